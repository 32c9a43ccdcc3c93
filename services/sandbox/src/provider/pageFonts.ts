/**
 * Pretendard for the provider's pages: the design system's WOFF2 subsets (the Hangul in common
 * use), served from the provider's own origin. A machine without a Korean face would otherwise
 * draw the first page a newcomer sees as boxes.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

const subsetDir = 'pretendard/dist/web/static/woff2-subset';

/** The two weights the pages use: 400 for text, 600 for headings, labels and buttons. */
const weights = [
  { weight: 400, file: 'Pretendard-Regular.subset.woff2' },
  { weight: 600, file: 'Pretendard-SemiBold.subset.woff2' },
] as const;

interface PageFont {
  readonly weight: number;
  /** Where the pages ask for it; the name carries the content's hash, so it may be kept for good. */
  readonly path: string;
  readonly bytes: Buffer;
}

let loaded: readonly PageFont[] | undefined;

function pageFonts(): readonly PageFont[] {
  loaded ??= weights.map(({ weight, file }) => {
    const bytes = fs.readFileSync(require.resolve(`${subsetDir}/${file}`));
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    return { weight, path: `/fonts/${file.replace(/\.woff2$/, '')}.${hash}.woff2`, bytes };
  });
  return loaded;
}

/** The `@font-face` rules of the pages' style sheet; until a face arrives the system's draws. */
export function pageFontFaces(): string {
  return pageFonts()
    .map(
      (font) =>
        `@font-face{font-family:"Pretendard";font-style:normal;font-weight:${font.weight};font-display:swap;src:url("${font.path}") format("woff2")}`,
    )
    .join('\n');
}

/** Answers a request for one of the pages' fonts; false when the path is not one of them. */
export function servePageFont(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): boolean {
  const font = pageFonts().find((candidate) => candidate.path === pathname);
  if (font === undefined) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
    res.end();
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'font/woff2',
    'Content-Length': font.bytes.length,
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
  });
  res.end(req.method === 'HEAD' ? undefined : font.bytes);
  return true;
}
