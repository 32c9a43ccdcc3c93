/**
 * The design system as the transcript list sees it in the benchmark's bundle: the same module,
 * with the theme hook counting its calls. Only the list's rows read the theme, once per render.
 */
import { useKelboTheme as themeHook } from '@kelbo/design-system';

export * from '@kelbo/design-system';

export const rowRenders = { count: 0 };

export function useKelboTheme(): ReturnType<typeof themeHook> {
  rowRenders.count += 1;
  return themeHook();
}
