/** The status chips of a lecture row, by the service's status. */
export const lectureStatusStrings = {
  PENDING: '대기',
  TRANSCODING: '변환중',
  ANALYZING: '분석중',
  /** Analysed and not published: private, as its page says, and waiting for the user's review. */
  ONREVIEW: '비공개 · 검토 전',
  FAILED: '실패',
  CLOSED: '비공개',
} as const;
