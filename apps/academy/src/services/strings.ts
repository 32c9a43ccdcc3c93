/** What the upload jobs tell the user, wherever they are. */
export const uploadJobMessages = {
  created: '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
  failed: '등록에 실패했어요. 다시 시도해주세요.',
} as const;

/** The notification of uploads that go on while the app is away from the screen. */
export const uploadNotificationTexts = {
  title: (percent: number) => `업로드 중... ${percent}%`,
  /** The job in front, and how many more wait behind it. */
  text: (name: string, more: number) => (more > 0 ? `${name} 외 ${more}개` : name),
} as const;
