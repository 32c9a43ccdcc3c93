/**
 * MathJax itself (TeX in, SVG markup out): about 1.6 MB of code and font data, which the web
 * loads in a file of its own when the first formula shows (`loadMathJax.web.ts`) and Android
 * runs when the first formula is typeset (`loadMathJax.native.ts`).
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

/** TeX (inline or display style) to the markup of one SVG element. */
export type Converter = (tex: string, display: boolean) => string;

/** Builds MathJax's document: the TeX tables and the font data cost time here, once. */
export function createConverter(): Converter {
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const document = mathjax.document('', {
    // No html, newcommand or unicode packages: a summary cannot add links, classes, styles or
    // macros of its own. Unknown macros show in red instead of failing the whole formula.
    InputJax: new TeX({ packages: ['base', 'ams', 'boldsymbol', 'noundefined'] }),
    // Glyph paths inline in every SVG: each formula is drawn on its own.
    OutputJax: new SVG({ fontCache: 'none' }),
  });
  return (source, display) => adaptor.innerHTML(document.convert(source, { display }));
}
