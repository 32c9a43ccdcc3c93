/** The academy list's texts. */
export const academyListStrings = {
  title: '내 기관',
  account: '계정',
  logout: '로그아웃',
  logoutUploadsTitle: '올리는 중인 영상이 있어요',
  logoutUploadsText: '로그아웃하면 업로드가 취소되고, 올린 부분도 지워져요.',
  keepUploading: '계속 올리기',
  empty: '아직 소속된 기관이 없어요.\n아래 버튼으로 첫 기관을 만들어보세요.',
  create: '기관 만들기',
  nameLabel: '기관 이름',
  descriptionLabel: '설명 (선택)',
} as const;
