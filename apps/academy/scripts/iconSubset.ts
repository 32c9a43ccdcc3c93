/**
 * The Material Design icons the app draws, and the web's SVG subset of them
 * (`packages/design-system/src/icons/iconPaths.ts`): the web loads these paths instead of the
 * 1.3 MB icon font. Names come from the sources (`icon` props and fields, `<Icon source>`,
 * `<MaterialCommunityIcons name>`) and from the icons that Paper's components draw by themselves.
 *
 *   node --import tsx apps/academy/scripts/iconSubset.ts        # rewrites iconPaths.ts
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import * as mdi from '@mdi/js';
import { format, resolveConfig } from 'prettier';
import ts from 'typescript';

const repoDir = resolve(__dirname, '..', '..', '..');
export const sourceDirs = [
  join(repoDir, 'apps', 'academy', 'src'),
  join(repoDir, 'packages', 'design-system', 'src'),
];
export const iconPathsFile = join(
  repoDir,
  'packages',
  'design-system',
  'src',
  'icons',
  'iconPaths.ts',
);

/**
 * The icons that components of react-native-paper and react-native-paper-dates draw without being
 * told (a check mark, a back arrow, a calendar's arrows), by the name the app imports them with.
 */
export const builtInIcons: Readonly<Record<string, readonly string[]>> = {
  'Appbar.BackAction': ['arrow-left'],
  Chip: ['check', 'close'],
  'List.Accordion': ['chevron-down', 'chevron-up'],
  SegmentedButtons: ['check'],
  Snackbar: ['close'],
  Searchbar: ['magnify', 'close'],
  DatePickerModal: [
    'calendar-blank',
    'chevron-left',
    'chevron-right',
    'close',
    'menu-down',
    'menu-up',
    'pencil-outline',
  ],
};

/** Components of those packages that draw no icon of their own (only the ones they are given). */
export const iconFreeComponents: ReadonlySet<string> = new Set([
  'ActivityIndicator',
  'Appbar.Action',
  'Appbar.Content',
  'Appbar.Header',
  'Avatar.Icon',
  'Avatar.Text',
  'Badge',
  'Button',
  'Card',
  'Card.Content',
  'Card.Title',
  'Dialog',
  'Dialog.Actions',
  'Dialog.Content',
  'Dialog.Title',
  'Divider',
  'FAB',
  'Icon',
  'IconButton',
  'List.Icon',
  'List.Item',
  'List.Section',
  'List.Subheader',
  'Menu',
  'Menu.Item',
  'Modal',
  'PaperProvider',
  'Portal',
  'ProgressBar',
  'Surface',
  'Text',
  'TextInput',
  'TextInput.Icon',
  'Tooltip',
  'TouchableRipple',
]);

const iconPackages = new Set(['react-native-paper', 'react-native-paper-dates']);

/** `icon`, `leadingIcon`, `closeIcon`…: props and fields that hold an icon's name. */
const iconKey = /^(icon|[a-z]+Icon)$/;

function nameOf(node: ts.Node): string | undefined {
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isStringLiteral(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) {
    const left = nameOf(node.expression);
    return left === undefined ? undefined : `${left}.${node.name.text}`;
  }
  if (ts.isJsxNamespacedName(node)) return `${node.namespace.text}:${node.name.text}`;
  return undefined;
}

/** Every string literal inside an expression: `cond ? 'pause' : 'play'` gives both. */
function literalsIn(node: ts.Node, into: Set<string>): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    into.add(node.text);
    return;
  }
  // A component or callback inside the prop is visited on its own.
  if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isFunctionLike(node)) return;
  ts.forEachChild(node, (child) => literalsIn(child, into));
}

export type IconUse = {
  /** Icon names written in the sources. */
  names: Set<string>;
  /** Components of Paper (or Paper Dates) rendered, by the name they are imported under. */
  components: Set<string>;
};

/** The icon names and Paper components that one source file uses. */
export function scanSource(fileName: string, text: string, into: IconUse): void {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  // Local name → the name exported by Paper, for `import { Snackbar as PaperSnackbar }`.
  const imported = new Map<string, string>();
  for (const statement of source.statements) {
    if (
      ts.isImportDeclaration(statement) &&
      ts.isStringLiteral(statement.moduleSpecifier) &&
      iconPackages.has(statement.moduleSpecifier.text)
    ) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings !== undefined && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          imported.set(element.name.text, (element.propertyName ?? element.name).text);
        }
      }
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer !== undefined) {
      const prop = nameOf(node.name) ?? '';
      const element = node.parent.parent;
      const tag = nameOf(element.tagName) ?? '';
      if (
        iconKey.test(prop) ||
        (prop === 'source' && tag === 'Icon') ||
        (prop === 'name' && tag === 'MaterialCommunityIcons') ||
        (prop === 'name' && tag === 'KelboIcon')
      ) {
        literalsIn(node.initializer, into.names);
      }
    }
    if (ts.isPropertyAssignment(node) && iconKey.test(nameOf(node.name) ?? '')) {
      literalsIn(node.initializer, into.names);
    }
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = nameOf(node.tagName) ?? '';
      const [head = '', ...rest] = tag.split('.');
      const original = imported.get(head);
      if (original !== undefined) into.components.add([original, ...rest].join('.'));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

async function sourceFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      // The app's own test helpers are not drawn by the app.
      if (!/[/\\]testing[/\\]/.test(relative(repoDir, path))) found.push(path);
    }
  }
  return found.sort();
}

/** What the app's sources use. */
export async function scanApp(): Promise<IconUse> {
  const use: IconUse = { names: new Set(), components: new Set() };
  for (const dir of sourceDirs) {
    for (const path of await sourceFiles(dir)) {
      scanSource(path, await readFile(path, 'utf8'), use);
    }
  }
  return use;
}

/** The names to draw: those written, and those of the Paper components used. */
export function iconNames(use: IconUse): string[] {
  const unknown = [...use.components].filter(
    (component) => builtInIcons[component] === undefined && !iconFreeComponents.has(component),
  );
  if (unknown.length > 0) {
    throw new Error(
      `unknown Paper components ${unknown.join(', ')}: add the icons they draw by themselves ` +
        'to builtInIcons (or the component to iconFreeComponents) in apps/academy/scripts/iconSubset.ts',
    );
  }
  const names = new Set(use.names);
  for (const component of use.components) {
    for (const name of builtInIcons[component] ?? []) names.add(name);
  }
  return [...names].sort();
}

/** `arrow-left` → `mdiArrowLeft`, as @mdi/js names its paths. */
function mdiExport(name: string): string {
  return `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

/** The path of an icon by its Material Design name, or undefined for an unknown name. */
export function mdiPath(name: string): string | undefined {
  return (mdi as Record<string, string | undefined>)[mdiExport(name)];
}

/** The text of iconPaths.ts for these names. */
export function iconPathsSource(names: readonly string[]): string {
  const missing = names.filter((name) => mdiPath(name) === undefined);
  if (missing.length > 0) {
    throw new Error(`not Material Design icon names: ${missing.join(', ')}`);
  }
  const entries = names.map((name) => `  '${name}': '${mdiPath(name) ?? ''}',`);
  return [
    '// Generated by apps/academy/scripts/iconSubset.ts from @mdi/js: the icons the app draws.',
    '// Run it again after using another icon; iconSubset.test.ts fails until then.',
    '',
    '/** SVG path data (24 × 24 view box) by Material Design icon name. */',
    'export const iconPaths = {',
    ...entries,
    '} as const;',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const names = iconNames(await scanApp());
  const text = await format(iconPathsSource(names), {
    ...(await resolveConfig(iconPathsFile)),
    filepath: iconPathsFile,
  });
  await writeFile(iconPathsFile, text);
  console.log(`${names.length} icons written to ${relative(repoDir, iconPathsFile)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
