/**
 * TeX to SVG with MathJax, in JavaScript on every platform: no WebView, so a screen can hold as
 * many formulas (and Markdown views) as it likes. Each formula is typeset once per run and kept
 * by its text, parsed into the SVG element tree that react-native-svg draws.
 */
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import 'mathjax-full/js/input/tex/noundefined/NoUndefinedConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { parse, type JsxAST } from 'react-native-svg';

/** A typeset formula: its drawing and its box in em of the surrounding text. */
export interface Typeset {
  readonly ast: JsxAST;
  readonly widthEm: number;
  readonly heightEm: number;
  /** How far the box reaches below the text's baseline. */
  readonly depthEm: number;
}

type Converter = (tex: string, display: boolean) => string;

let converter: Converter | undefined;

/** Built on first use: the TeX tables and the font data cost time only once a formula shows. */
function convert(tex: string, display: boolean): string {
  if (converter === undefined) {
    const adaptor = liteAdaptor();
    RegisterHTMLHandler(adaptor);
    const document = mathjax.document('', {
      // No html, newcommand or unicode packages: a summary cannot add links, classes, styles or
      // macros of its own. Unknown macros show in red instead of failing the whole formula.
      InputJax: new TeX({ packages: ['base', 'ams', 'boldsymbol', 'noundefined'] }),
      // Glyph paths inline in every SVG: each formula is drawn on its own.
      OutputJax: new SVG({ fontCache: 'none' }),
    });
    converter = (source, asDisplay) => {
      const container = document.convert(source, { display: asDisplay });
      return adaptor.innerHTML(container);
    };
  }
  return converter(tex, display);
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
 * red error text.
 */
export function typesetMath(tex: string, display: boolean): Typeset | null {
  const key = cacheKey(tex, display);
  const cached = cache.get(key);
  if (cached !== undefined || cache.has(key)) return cached ?? null;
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
