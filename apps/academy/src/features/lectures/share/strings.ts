/** What the share upload screen says. */
export const shareUploadStrings = {
  title: '강의 업로드',
  noAcademies: '소속된 기관이 없어요.',
  createAcademyFirst: '먼저 기관을 만들어주세요.',
  sharedVideo: '공유된 영상',
  academyLabel: '기관',
  classLabel: '클래스',
  noClasses: '이 기관에는 클래스가 없어요.',
  titleLabel: '강의 제목',
  submit: '업로드',
  queued: '업로드를 시작했어요. 진행 상황은 클래스의 강의 목록에서 볼 수 있어요.',
} as const;
