/** The members screen's texts. */
export const membersStrings = {
  title: '강사 관리',
  unnamed: '(가입 대기)',
  invited: '초대 중',
  notFound: '기관을 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
  forbidden: '이 기관의 강사 목록을 볼 권한이 없어요.',
  toAcademies: '내 기관으로',
} as const;
