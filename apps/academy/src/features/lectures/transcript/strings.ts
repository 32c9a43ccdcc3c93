/** Texts of the transcript tab. */
export const transcriptTabStrings = {
  empty: '스크립트가 없어요.',
} as const;
