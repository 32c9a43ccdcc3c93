/**
 * Bytes of a generated script by the package they came from, read from its source map: each
 * mapping owns the generated text from its column up to the next mapping on the same line.
 */
import { readFile } from 'node:fs/promises';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

/** The bytes of one package in a script: their count and the code itself (to compress). */
export interface PackageBytes {
  bytes: number;
  code: string[];
}

/** Metro's own modules (the module system, polyfills) and bytes no mapping names. */
const runtime = '(Metro runtime and polyfills)';
const unmapped = '(unmapped: module wrappers, chunk glue)';

/**
 * The package that a source path of Metro's maps belongs to: the last `node_modules/` in the
 * path names it (scoped or not); the workspace's own folders name their workspace package.
 */
function packageOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? source);
  }
  const own = /(?:^|\/)(apps|packages|services)\/([^/]+)\//.exec(source);
  if (own !== null) return `@kelbo/${own[2] ?? ''}`;
  return runtime;
}

/** Per package, the bytes (UTF-8) of `scriptPath` that its source map attributes to it. */
export async function attributeScript(
  scriptPath: string,
  mapPath: string = `${scriptPath}.map`,
): Promise<Map<string, PackageBytes>> {
  const [code, mapText] = await Promise.all([
    readFile(scriptPath, 'utf8'),
    readFile(mapPath, 'utf8'),
  ]);
  const map = new TraceMap(mapText);
  const lines = code.split('\n');
  const found = new Map<string, PackageBytes>();
  const add = (name: string, text: string) => {
    if (text.length === 0) return;
    let entry = found.get(name);
    if (entry === undefined) {
      entry = { bytes: 0, code: [] };
      found.set(name, entry);
    }
    entry.bytes += Buffer.byteLength(text, 'utf8');
    entry.code.push(text);
  };
  // Mappings come in generated order; each line's text is cut at their columns.
  let line = 0;
  let column = 0;
  let owner = unmapped;
  const flushTo = (toLine: number, toColumn: number) => {
    while (line < toLine) {
      add(owner, `${(lines[line] ?? '').slice(column)}\n`);
      line += 1;
      column = 0;
      owner = unmapped;
    }
    add(owner, (lines[line] ?? '').slice(column, toColumn));
    column = toColumn;
  };
  eachMapping(map, (mapping) => {
    flushTo(mapping.generatedLine - 1, mapping.generatedColumn);
    owner = mapping.source === null ? unmapped : packageOf(mapping.source);
  });
  flushTo(lines.length - 1, Infinity);
  return found;
}

/** Sums several scripts' attributions. */
export function mergeAttributions(
  parts: readonly Map<string, PackageBytes>[],
): Map<string, PackageBytes> {
  const merged = new Map<string, PackageBytes>();
  for (const part of parts) {
    for (const [name, entry] of part) {
      const into = merged.get(name) ?? { bytes: 0, code: [] };
      into.bytes += entry.bytes;
      for (const text of entry.code) into.code.push(text);
      merged.set(name, into);
    }
  }
  return merged;
}
