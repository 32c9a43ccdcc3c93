/** The status chips of a lecture row, by the service's status. */
export const lectureStatusStrings = {
  PENDING: '대기',
  TRANSCODING: '변환중',
  ANALYZING: '분석중',
  ONREVIEW: '검토중',
  FAILED: '실패',
  CLOSED: '비공개',
} as const;
