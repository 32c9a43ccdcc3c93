/** The members screen's texts. */
export const membersStrings = {
  title: '강사 관리',
  unnamed: '(가입 대기)',
  invited: '초대 중',
} as const;
