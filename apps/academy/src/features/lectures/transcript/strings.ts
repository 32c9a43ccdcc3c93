/** Texts of the transcript tab. */
export const transcriptTabStrings = {
  empty: '스크립트가 없어요.',
  searchPlaceholder: '스크립트에서 찾기',
  searchLabel: '스크립트 검색',
  // Takes text, not a number: "3/12" from `matchCount` gives "검색 결과 3/12".
  countLabel: (count: string) => `검색 결과 ${count}`,
  previous: '이전 결과',
  next: '다음 결과',
  follow: '재생 위치 따라가기',
} as const;
