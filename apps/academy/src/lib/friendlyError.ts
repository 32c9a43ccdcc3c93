import { ApiException } from '@kelbo/api-client';

const conflictTexts = new Map<string, string>(
  Object.entries({
    duplicate_student: '이미 이 클래스에 있는 학생이에요.',
    phone_conflict: '이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.',
    chat_disabled: '이 클래스는 챗봇이 꺼져 있어요.',
    chat_unavailable: '이 강의에서는 챗봇을 쓸 수 없어요.',
  }),
);

/** One short Korean sentence for any failure; the failure's own message is never shown. */
export function friendlyError(error: unknown): string {
  if (!(error instanceof ApiException)) {
    return '문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.';
  }
  const { statusCode, error: code } = error;
  if (code === 'network_error') return '네트워크 연결을 확인해주세요.';
  if (statusCode === 401) return '로그인이 만료됐어요. 다시 로그인해주세요.';
  if (statusCode === 403) return '접근 권한이 없어요.';
  if (statusCode === 404) return '내용을 찾을 수 없어요.';
  if (statusCode === 409) {
    return conflictTexts.get(code) ?? '지금은 처리할 수 없어요. 잠시 후 다시 시도해주세요.';
  }
  if (statusCode === 422) {
    return code === 'phone_required'
      ? '전화번호 인증이 완료된 계정으로 로그인해주세요.'
      : '입력값을 다시 확인해주세요.';
  }
  if (statusCode < 500) return '문제가 생겼어요. 잠시 후 다시 시도해주세요.';
  return '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.';
}

/**
 * Whether the service refused the request for what it asks (a bad input, a missing permission):
 * sent again it would be refused again. A time-out (408) and a rate limit (429) pass with time.
 */
function isFinalRefusal(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    error.statusCode !== 408 &&
    error.statusCode !== 429
  );
}

/**
 * A screen's failure text: the reason for a refusal that a retry cannot fix, otherwise the
 * screen's own invitation to try again.
 */
export function screenFailureText(error: unknown, retryText: string): string {
  return isFinalRefusal(error) ? friendlyError(error) : retryText;
}
