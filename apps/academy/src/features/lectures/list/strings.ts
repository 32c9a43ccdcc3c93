export const lectureListStrings = {
  empty: '아직 강의가 없어요.',
} as const;
