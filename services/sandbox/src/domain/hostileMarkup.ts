/**
 * Summary markup for the seeded lecture whose analysis quotes pasted web material: raw HTML
 * with event handlers and scripts, `javascript:` and other non-web links, and HTML entities,
 * beside ordinary formulas. It lets a browser test prove that a summary view runs nothing and
 * opens nothing. Every active piece sets `window.__kelboInjected` or opens a dialog, so a test
 * can watch for either.
 */

/** The global a piece of this markup would set if anything in it ran. */
export const injectedFlag = '__kelboInjected';

const setFlag = `window.${injectedFlag}=1`;

export const hostileFullMarkup =
  '## 붙여넣은 자료 점검\n\n' +
  `웹에서 옮긴 그림 태그 <img src=x onerror="${setFlag}"> 와 ` +
  `스크립트 <script>${setFlag}</script> 가 섞여 있어요.\n\n` +
  `<script>alert('script')</script>\n\n` +
  `<div onmouseover="${setFlag}">블록 HTML도 글자일 뿐입니다.</div>\n\n` +
  '링크: [자료실](javascript:alert(1)), [대문자 스킴](JAVASCRIPT:alert(2)), ' +
  `[데이터](data:text/html,<script>${setFlag}</script>), ` +
  `<a href="javascript:${setFlag}">여기를 누르세요</a>, ` +
  '[안내 페이지](https://kelbo.example/guide)\n\n' +
  '엔티티: &lt;script&gt;alert(3)&lt;/script&gt; &amp; &quot;따옴표&quot; &#60;b&#62; &copy;\n\n' +
  `![그림](javascript:${setFlag})\n\n` +
  '피타고라스 정리는 \\( a^2 + b^2 = c^2 \\)이고, 근의 공식은 다음과 같습니다.\n\n' +
  '\\[ x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a} \\]';

export const hostileSegmentMarkup =
  `<iframe src="javascript:${setFlag}"></iframe> <svg onload="${setFlag}"></svg>\n\n` +
  '\\( D = b^2 - 4ac \\) 가 &gt; 0 이면 서로 다른 두 실근입니다. ' +
  `<a href="https://kelbo.example" onclick="${setFlag}">겉보기 링크</a>`;

/** Frame addresses an image view must refuse: another scheme, a script, a relative path. */
export const hostileFrameUrls: readonly string[] = [
  `javascript:${setFlag}`,
  '/frames/relative.jpg',
  'data:image/svg+xml,<svg onload="alert(4)"/>',
];
