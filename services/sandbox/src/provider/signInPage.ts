/**
 * The identity provider's Korean pages: the sign-in form (phone number of a demo account) and
 * the error page. Plain HTML without scripts, so the browser tests and the scripted sign-in of
 * Node tests read the same page a person sees.
 */
import { demoAccounts } from '../accounts';
import { pageFontFaces } from './pageFonts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Headers of every page: no caching, no framing, no script, and nothing from elsewhere (the fonts
 * come from the provider itself).
 */
export const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'",
} as const;

const style = `
body{margin:0;font-family:"Pretendard","Apple SD Gothic Neo","Noto Sans KR",sans-serif;background:#f4f5f8;color:#1b1c1f}
main{max-width:420px;margin:48px auto;padding:32px 28px;background:#fff;border-radius:16px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{margin:0 0 8px;font-size:24px;font-weight:600}p{line-height:1.5}
label{display:block;margin:24px 0 8px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;font-size:18px;border:1px solid #c4c6cf;border-radius:8px}
button{margin-top:16px;width:100%;padding:14px;font-size:16px;font-weight:600;color:#fff;background:#3a5bd9;border:0;border-radius:8px}
.error{color:#ba1a1a;font-weight:600}
table{margin-top:28px;border-collapse:collapse;width:100%;font-size:14px}
th,td{text-align:left;padding:6px 4px;border-top:1px solid #e2e2e9;vertical-align:top}
th{font-weight:600}
`;

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${pageFontFaces()}${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export const signInTexts = {
  title: '켈보 아카데미 로그인',
  lead: '가입한 휴대폰 번호로 로그인하세요.',
  label: '휴대폰 번호',
  submit: '로그인',
  unknownPhone: '등록되지 않은 휴대폰 번호예요. 번호를 다시 확인해 주세요.',
  malformedPhone: '휴대폰 번호를 숫자로 정확히 입력해 주세요.',
  demoHeading: '체험용 계정',
} as const;

export interface SignInPageOptions {
  /** Where the form posts to. */
  readonly action: string;
  /** The number typed before, kept in the field after an error. */
  readonly phone?: string;
  readonly error?: string;
}

export function signInPage(options: SignInPageOptions): string {
  const rows = demoAccounts
    .map(
      (a) =>
        `<tr><td>${escapeHtml(a.phone)}</td><td>${escapeHtml(a.name ?? '(이름 없음)')}</td><td>${escapeHtml(a.description)}</td></tr>`,
    )
    .join('\n');
  const error =
    options.error === undefined
      ? ''
      : `<p class="error" role="alert" id="phone-error">${escapeHtml(options.error)}</p>`;
  return layout(
    signInTexts.title,
    `<h1>${escapeHtml(signInTexts.title)}</h1>
<p>${escapeHtml(signInTexts.lead)}</p>
<form method="post" action="${escapeHtml(options.action)}" autocomplete="off">
<label for="phone">${escapeHtml(signInTexts.label)}</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" placeholder="01012345678" maxlength="20" required autofocus value="${escapeHtml(options.phone ?? '')}"${options.error === undefined ? '' : ' aria-invalid="true" aria-describedby="phone-error"'}>
${error}
<button type="submit">${escapeHtml(signInTexts.submit)}</button>
</form>
<table>
<caption>${escapeHtml(signInTexts.demoHeading)}</caption>
<thead><tr><th>번호</th><th>이름</th><th>설명</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`,
  );
}

/** Korean texts for the provider's error codes; anything else gets the general text. */
const errorTexts: Readonly<Record<string, string>> = {
  invalid_request: '잘못된 로그인 요청이에요.',
  invalid_client: '등록되지 않은 앱의 요청이에요.',
  invalid_redirect_uri: '등록되지 않은 주소로 돌아가려는 요청이에요.',
  session_not_found: '로그인 시간이 지났어요. 앱에서 다시 로그인해 주세요.',
  invalid_interaction: '로그인 시간이 지났어요. 앱에서 다시 로그인해 주세요.',
};

export function errorPage(error: string, description?: string): string {
  const text = errorTexts[error] ?? '로그인 중에 문제가 생겼어요. 잠시 후 다시 시도해 주세요.';
  return layout(
    '로그인 오류',
    `<h1>로그인 오류</h1>
<p class="error" role="alert">${escapeHtml(text)}</p>
<p><small>${escapeHtml(error)}${description === undefined ? '' : `: ${escapeHtml(description)}`}</small></p>`,
  );
}
