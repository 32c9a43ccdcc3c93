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
  created: '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
} as const;
