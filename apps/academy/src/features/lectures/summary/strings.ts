/** Texts of the summary tab. */
export const summaryTabStrings = {
  whole: '전체 요약',
  segments: '구간별 요약',
  bullet: '• ',
  /** Read before a segment's time by screen readers. */
  seekTo: '재생 위치로 이동',
} as const;
