/** Texts of the quiz tab. */
export const quizTabStrings = {
  empty: '퀴즈가 없어요.',
  answer: '정답: ',
  keypoint: '핵심: ',
  seek: '해당 구간 ',
} as const;

/** A question's title: "Q1. " and the question. */
export function questionTitle(number: number, question: string): string {
  return `Q${number}. ${question}`;
}
