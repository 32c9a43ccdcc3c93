export const chatStrings = {
  title: 'AI 챗봇',
  /** Follows the lecture's name in the title. */
  titleAfterName: ' · AI 챗봇',
  empty: '강의 내용에 대해 무엇이든 물어보세요.',
  hint: '질문을 입력하세요',
  send: '보내기',
  waiting: '답변을 기다리는 중',
} as const;
