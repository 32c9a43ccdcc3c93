/** 4000 as "4,000". */
function digits(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const chatStrings = {
  title: 'AI 챗봇',
  /** Follows the lecture's name in the title. */
  titleAfterName: ' · AI 챗봇',
  empty: '강의 내용에 대해 무엇이든 물어보세요.',
  hint: '질문을 입력하세요',
  send: '보내기',
  waiting: '답변을 기다리는 중',
  /** A failure notice as screen readers hear it: not an answer. */
  noticeLabel: (text: string) => `오류: ${text}`,
  retry: '다시 보내기',
  noChatbot: '이 강의에서는 챗봇을 쓸 수 없어요.',
  lectureNotFound: '강의를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
  lectureForbidden: '이 강의를 볼 권한이 없어요.',
  back: '돌아가기',
  /** The typed length beside the longest question, shown near the limit. */
  count: (typed: number, limit: number) => `${digits(typed)} / ${digits(limit)}`,
  countLabel: (typed: number, limit: number) => `${digits(limit)}자 중 ${digits(typed)}자 입력`,
} as const;
