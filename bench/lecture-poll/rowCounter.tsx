/**
 * The design system as the lecture list sees it in the benchmark's bundle: the same module, with
 * its list row counting its renders (one per lecture row drawn).
 */
import { KelboListRow as Row, type KelboListRowProps } from '@kelbo/design-system';

export * from '@kelbo/design-system';

export const rowRenders = { count: 0 };

export function KelboListRow(props: KelboListRowProps) {
  rowRenders.count += 1;
  return <Row {...props} />;
}
