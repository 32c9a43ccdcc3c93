/** @jest-environment node */
import { readFile } from 'node:fs/promises';
import { format, resolveConfig } from 'prettier';

import type { IconUse } from './iconSubset';
import {
  iconNames,
  iconPathsFile,
  iconPathsSource,
  mdiPath,
  scanApp,
  scanSource,
} from './iconSubset';

/**
 * Follows the path from source text to the web's icon file: scanSource collects names and
 * components, iconNames adds the icons Paper draws by itself, and iconPathsSource turns names into
 * path data. Small fixtures go through scan, which starts each with empty sets because scanSource
 * adds to whatever sets it is handed. The last test runs the same steps on the real sources and
 * compares the result with the file on disk.
 */
function scan(text: string): IconUse {
  const use: IconUse = { names: new Set(), components: new Set() };
  scanSource('fixture.tsx', text, use);
  return use;
}

describe('finding the icons a source draws', () => {
  test.each([
    ['an icon prop', `<KelboAppBarAction icon="plus" />`, ['plus']],
    ['both branches of a choice', `<IconButton icon={on ? 'pause' : 'play'} />`, ['pause', 'play']],
    ["Paper's Icon", `<Icon source="chevron-right" size={24} />`, ['chevron-right']],
    ['an icon set by name', `<MaterialCommunityIcons name="send" />`, ['send']],
    ['a field of a data object', `show(text, { icon: 'alert-circle' });`, ['alert-circle']],
    [
      'an icon inside a render prop',
      `<List.Item left={(p) => <Icon {...p} source="video-outline" />} />`,
      ['video-outline'],
    ],
    ['a leading icon of a menu item', `<Menu.Item leadingIcon="pencil" title="x" />`, ['pencil']],
    [
      'no icon: other names and sources',
      `<Image source="a.png" /><TextInput name="phone" iconColor="red" />`,
      [],
    ],
  ])('%s', (_label, text, names) => {
    // Sets keep the order of discovery, so the names are sorted and each expected list must be
    // alphabetical.
    expect([...scan(text).names].sort()).toEqual(names);
  });

  test('Paper components count under the name they are imported as, with their own icons', () => {
    const use = scan(
      `import { Snackbar as PaperSnackbar, Appbar, Chip } from 'react-native-paper';
       const a = <PaperSnackbar><Appbar.BackAction /></PaperSnackbar>;
       const b = <Chip selected>x</Chip>;`,
    );
    expect([...use.components].sort()).toEqual(['Appbar.BackAction', 'Chip', 'Snackbar']);
    // BackAction gives arrow-left, Chip gives check and close, Snackbar gives close again; the
    // shared name comes out once.
    expect(iconNames(use)).toEqual(['arrow-left', 'check', 'close']);
  });

  test('a Paper component whose own icons are unknown stops the subset', () => {
    const use = scan(
      `import { Checkbox } from 'react-native-paper';\nconst c = <Checkbox status="checked" />;`,
    );
    // Checkbox is in neither builtInIcons nor iconFreeComponents, so iconNames throws instead of
    // leaving its icons out.
    expect(() => iconNames(use)).toThrow(/Checkbox/);
  });

  test('names that Material Design does not have are refused', () => {
    expect(mdiPath('arrow-left')).toMatch(/^M/);
    expect(() => iconPathsSource(['arrow-left', 'arrow-leftt'])).toThrow(/arrow-leftt/);
  });
});

test('the web icon subset holds exactly the icons the app draws (else run scripts/iconSubset.ts)', async () => {
  const names = iconNames(await scanApp());
  // The screens and components the app is known to draw icons in.
  expect(names).toEqual(expect.arrayContaining(['arrow-left', 'check', 'chevron-right', 'plus']));
  // Formatted with the same options as the script's main, because the comparison is exact down to
  // quotes and line breaks.
  const expected = await format(iconPathsSource(names), {
    ...(await resolveConfig(iconPathsFile)),
    filepath: iconPathsFile,
  });
  expect(await readFile(iconPathsFile, 'utf8')).toBe(expected);
});
