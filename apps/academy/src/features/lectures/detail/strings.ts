/** Texts of the lecture detail screen. */
export const lectureDetailStrings = {
  title: '강의',
  back: '뒤로',
  opened: '공개중',
  hidden: '비공개',
  /** The button as screen readers name it: what pressing it does, then the state shown. */
  publishLabel: '공개하기, 현재 비공개',
  unpublishLabel: '비공개로 전환하기, 현재 공개중',
  published: '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.',
  unpublished: '강의를 비공개로 전환했어요.',
  undo: '실행 취소',
  chat: '이 강의 AI에게 질문하기',
} as const;

/** Texts of the player area above the tabs. */
export const playerAreaStrings = {
  failed: '영상을 불러오지 못했어요',
  none: '재생 가능한 영상이 없어요',
  loading: '영상을 불러오는 중',
} as const;

/** The tabs below the player. */
export const analysisTabStrings = {
  summary: '요약',
  transcript: '스크립트',
  quiz: '퀴즈',
} as const;

/** What stands in place of the tabs while there is no analysis. */
export const analysisPlaceholderStrings = {
  analysing: 'AI가 강의를 분석하고 있어요.\n끝나는 대로 자동으로 표시됩니다.',
  waitingForVideo:
    '영상이 도착하기를 기다리고 있어요.\n도착하면 변환과 AI 분석이 이어서 진행됩니다.',
  transcoding: '영상을 변환하고 있어요.\n변환이 끝나면 AI 분석이 시작됩니다.',
  failedPrefix: '분석에 실패했어요.\n',
  none: '아직 분석 결과가 없어요.',
} as const;
