/** Texts of the shared helpers: role names, failure sentences and lengths. */
export const roleStrings = {
  OWNER: '원장',
  MANAGER: '관리자',
  TEACHER: '강사',
} as const;

/** One short sentence per kind of failure; the failure's own message is never shown. */
export const friendlyErrorStrings = {
  /** A failure that is not an answer of the service. */
  unexpected: '문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.',
  network: '네트워크 연결을 확인해주세요.',
  signedOut: '로그인이 만료됐어요. 다시 로그인해주세요.',
  forbidden: '접근 권한이 없어요.',
  notFound: '내용을 찾을 수 없어요.',
  conflict: '지금은 처리할 수 없어요. 잠시 후 다시 시도해주세요.',
  duplicateStudent: '이미 이 클래스에 있는 학생이에요.',
  phoneConflict: '이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.',
  chatDisabled: '이 클래스는 챗봇이 꺼져 있어요.',
  chatUnavailable: '이 강의에서는 챗봇을 쓸 수 없어요.',
  phoneRequired: '전화번호 인증이 완료된 계정으로 로그인해주세요.',
  invalid: '입력값을 다시 확인해주세요.',
  client: '문제가 생겼어요. 잠시 후 다시 시도해주세요.',
  server: '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.',
} as const;

/** A lecture's length. */
export const durationStrings = {
  minutes: (minutes: number) => `${String(minutes)}분`,
  hoursMinutes: (hours: number, minutes: number) => `${String(hours)}시간 ${String(minutes)}분`,
} as const;
