/** The login screen's texts. */
export const loginStrings = {
  tagline: '강의를 올리면 AI가 요약·퀴즈까지',
  signIn: '켈보 계정으로 로그인',
  signInFailed: '로그인하지 못했어요. 잠시 후 다시 시도해주세요.',
} as const;
