/**
 * TeX to SVG with MathJax, in JavaScript on every platform: no WebView, so a screen can hold as
 * many formulas (and Markdown views) as it likes. Each formula is typeset once per run and kept
 * by its text, parsed into the SVG element tree that react-native-svg draws.
 */
import { parse, type JsxAST } from 'react-native-svg';

import { loadMathJax, loadedMathJax } from './loadMathJax';
import type { Converter } from './mathJaxConverter';

/** A typeset formula: its drawing and its box in em of the surrounding text. */
export interface Typeset {
  readonly ast: JsxAST;
  readonly widthEm: number;
  readonly heightEm: number;
  /** How far the box reaches below the text's baseline. */
  readonly depthEm: number;
}

let converter: Converter | undefined;

/** Built on first use: the TeX tables and the font data cost time only once a formula shows. */
function convert(tex: string, display: boolean): string {
  if (converter === undefined) {
    const mathJax = loadedMathJax();
    if (mathJax === undefined) throw new Error('MathJax has not been loaded');
    converter = mathJax.createConverter();
  }
  return converter(tex, display);
}

/** Whether formulas can be typeset now; else `loadTypesetter` and typeset once it resolves. */
export function typesetterLoaded(): boolean {
  return loadedMathJax() !== undefined;
}

/** Brings MathJax's code (once; on the web it is fetched, asked for again after a failure). */
export async function loadTypesetter(): Promise<void> {
  await loadMathJax();
}

const viewBoxPattern = /viewBox="([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+)"/;

/**
 * Leaves only the drawing: MathJax's data attributes, its accessibility role and any link
 * element (references of tagged equations) are of no use to react-native-svg, and a link must
 * never reach the page. The colours that MathJax's style sheet would give are written in:
 * background boxes are unfilled, except behind an error, which reads red on pale yellow.
 */
function drawingOnly(svg: string): string {
  return svg
    .replace(/<g data-mml-node="merror"/g, '<g fill="#C62828" stroke="#C62828"')
    .replace(/ data-background="true"/g, ' fill="none" stroke="none"')
    .replace(/(<g fill="#C62828" stroke="#C62828"[^>]*><rect) fill="none"/g, '$1 fill="#FFF3C4"')
    .replace(/ data-[a-z-]+="[^"]*"/g, '')
    .replace(/ (?:role|focusable|style)="[^"]*"/g, '')
    .replace(/<\/?a(?:\s[^>]*)?>/g, '');
}

function typeset(tex: string, display: boolean): Typeset | null {
  const svg = drawingOnly(convert(tex, display));
  const box = viewBoxPattern.exec(svg);
  const ast = parse(svg);
  if (box === null || ast === null) return null;
  // The view box is in thousandths of an em, its top edge at minus the height above the baseline.
  const [, , top, width, height] = box.map(Number) as [number, number, number, number, number];
  return {
    ast,
    widthEm: width / 1000,
    heightEm: height / 1000,
    depthEm: Math.max(0, (top + height) / 1000),
  };
}

// Enough for every formula of a long lecture and a chat; the oldest go first beyond that.
const cacheLimit = 2000;
const cache = new Map<string, Typeset | null>();

const cacheKey = (tex: string, display: boolean) => `${display ? 'D' : 'I'}${tex}`;

/** The formula's drawing when it was typeset before, else undefined; never typesets. */
export function cachedTypeset(tex: string, display: boolean): Typeset | null | undefined {
  const key = cacheKey(tex, display);
  return cache.has(key) ? (cache.get(key) ?? null) : undefined;
}

/**
 * The formula typeset inline or as display math, from the cache when it was typeset before.
 * Null only when MathJax gave nothing to draw; TeX errors come back typeset as MathJax's own
 * red error text. Undefined while MathJax has not arrived (`typesetterLoaded`).
 */
export function typesetMath(tex: string, display: boolean): Typeset | null | undefined {
  const key = cacheKey(tex, display);
  const cached = cache.get(key);
  if (cached !== undefined || cache.has(key)) return cached ?? null;
  if (!typesetterLoaded()) return undefined;
  let result: Typeset | null;
  try {
    result = typeset(tex, display);
  } catch {
    result = null;
  }
  if (cache.size >= cacheLimit) {
    const oldest = cache.keys().next();
    if (oldest.done !== true) cache.delete(oldest.value);
  }
  cache.set(key, result);
  return result;
}

/** How many formulas are kept; for tests and benchmarks. */
export function typesetCacheSize(): number {
  return cache.size;
}

/** Forgets every typeset formula; for benchmarks that measure a first visit. */
export function clearTypesetCache(): void {
  cache.clear();
}
