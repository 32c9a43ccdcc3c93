/**
 * The sign-out wipe drops the families listed in queryKeys.ts. A resource whose key root is not
 * on that list would keep one user's data for the next: every file of this folder is read here,
 * so a new one is checked without anyone remembering to add it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { sessionQueryFamilies } from './queryKeys';

/** The files of this folder that load no value of their own, and so need no key root. */
const withoutLoadedValues: Readonly<Record<string, string>> = {
  'chat.ts': 'asks the chatbot; the answers are kept by the chat store, not the query client',
  'dataValue.ts': "the data hooks' base: it loads under the key each resource hands it",
  'queryKeys.ts': 'the wipe list itself',
  'linkLecture.ts':
    "makes a lecture through the lecture mutations, whose reloads use the lectures' keys",
  'taggedLoad.ts': "a resource's load, under the key the resource hands it",
  'usePollWhile.ts': "reloads a value that a data hook observes, under that hook's key",
};

type KeyFactory = (...args: string[]) => readonly unknown[];
type KeyRoot = { name: string; all: readonly unknown[]; factories: [string, KeyFactory][] };

/** An export is a key root when it is a key factory: an object whose `all` is a query key. */
function keyRootsOf(exports: Record<string, unknown>): KeyRoot[] {
  return Object.entries(exports).flatMap(([name, value]) => {
    if (typeof value !== 'object' || value === null) return [];
    const { all, ...rest } = value as Record<string, unknown>;
    if (!Array.isArray(all)) return [];
    const factories = Object.entries(rest).filter(
      (entry): entry is [string, KeyFactory] => typeof entry[1] === 'function',
    );
    return [{ name, all, factories }];
  });
}

const files = readdirSync(__dirname)
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .sort();

const rootsByFile = files.map(
  (file) =>
    [file, keyRootsOf(jest.requireActual<Record<string, unknown>>(join(__dirname, file)))] as const,
);

test('every resource file exports a key root, and every root is dropped at sign-out', () => {
  const resources = rootsByFile.filter(([file]) => !(file in withoutLoadedValues));
  expect(resources.length).toBeGreaterThan(0);
  for (const [file, roots] of resources) {
    expect({ file, hasRoot: roots.length > 0 }).toEqual({ file, hasRoot: true });
    for (const root of roots) {
      expect({
        file,
        root: root.name,
        wiped: sessionQueryFamilies.includes(root.all as never),
      }).toEqual({ file, root: root.name, wiped: true });
    }
  }
  // Nothing else on the list, and nothing twice: the list is exactly the resources' roots.
  const allRoots = rootsByFile.flatMap(([, roots]) => roots.map((root) => root.all));
  expect(new Set(sessionQueryFamilies).size).toBe(sessionQueryFamilies.length);
  expect([...sessionQueryFamilies].sort()).toEqual([...allRoots].sort());
});

test('every key a factory makes lies under its root, so wiping the root drops it', () => {
  for (const [file, roots] of rootsByFile) {
    for (const { name, all, factories } of roots) {
      for (const [member, make] of factories) {
        const key = make(...Array.from({ length: make.length }, (_, i) => `arg${i}`));
        expect({ file, key: `${name}.${member}`, start: key.slice(0, all.length) }).toEqual({
          file,
          key: `${name}.${member}`,
          start: all,
        });
      }
    }
  }
});

test('the files said to load nothing are still in this folder', () => {
  // A renamed or removed file must leave the exemptions too, or a new file could take its name.
  expect(files).toEqual(expect.arrayContaining(Object.keys(withoutLoadedValues)));
});
