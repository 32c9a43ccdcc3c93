/** @jest-environment node */
/**
 * The web draws Pretendard from a subset (the Hangul in common use, Latin, symbols): a glyph
 * outside it falls back to another face in the middle of a word. Every text the app writes, and
 * every text of the sandbox's demo data, must be inside it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { TextDecoder } from 'node:util';
import type * as Fontkit from 'fontkit';
import ts from 'typescript';

// jest-expo puts Expo's TextDecoder in place of Node's, and it knows only UTF-8; fontkit also
// decodes ASCII and UTF-16 names, so it gets Node's own.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the line above
const fontkit = require('fontkit') as typeof Fontkit;

const repoDir = resolve(__dirname, '..', '..', '..');
const subsetDir = join(
  repoDir,
  'node_modules',
  'pretendard',
  'dist',
  'web',
  'static',
  'woff2-subset',
);
const faces = ['Pretendard-Regular.subset.woff2', 'Pretendard-SemiBold.subset.woff2'].map(
  (name) => fontkit.openSync(join(subsetDir, name)) as Fontkit.Font,
);

/** Sources whose texts reach the screen: the app, its packages, the sandbox's data. */
const textDirs = ['apps/academy/src', 'packages/design-system/src', 'services/sandbox/src'];

/** The texts of a source file: string literals, template parts and JSX text; no comments. */
function textsOf(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** Emoji and their modifiers come from the system's emoji face on every platform. */
const systemDrawn = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0e|\ufe0f/u;

/** The characters of the texts that some face of the subset lacks, each once. */
function uncovered(texts: readonly string[]): string[] {
  const missing = new Set<string>();
  for (const text of texts) {
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0;
      // Controls, format characters (the bidi isolates around a name), line breaks and spaces
      // draw nothing.
      if (code < 0x21 || /\s|\p{Cf}/u.test(char) || systemDrawn.test(char)) continue;
      if (faces.some((face) => !face.hasGlyphForCodePoint(code))) missing.add(char);
    }
  }
  return [...missing];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(repoDir, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

test('the subset lacks rare syllables, so this check can fail', () => {
  expect(uncovered(['강의 요약', '퀴즈 10문항 · 3분'])).toEqual([]);
  // 갂 and 똠 are syllables of modern Korean; only the first is outside the common set.
  expect(uncovered(['갂 강의', '똠방각하'])).toEqual(['갂']);
});

test.each(textDirs)('every text under %s is drawn by the web font', (dir) => {
  const files = sourceFiles(dir);
  expect(files.length).toBeGreaterThan(0);
  const misses: string[] = [];
  for (const path of files) {
    const missing = uncovered(textsOf(path, readFileSync(path, 'utf8')));
    if (missing.length > 0) misses.push(`${relative(repoDir, path)}: ${missing.join(' ')}`);
  }
  expect(misses).toEqual([]);
});
