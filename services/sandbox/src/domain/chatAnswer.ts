/**
 * The sandbox's chatbot: it answers from the lecture's own transcript, quoting the spans that
 * share the most words with the question (with their times) and the formulas of their segments.
 */
import { mmss } from './media';
import type { Analysis, AnalysisSegment, TranscriptSpan } from './types';

export interface ChatHistoryTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

const maxQuoted = 3;

/** Words of two or more letters, each with its shorter stems so "판별식은" finds "판별식". */
function terms(text: string): string[][] {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => [...w].length >= 2);
  return [...new Set(words)].map((word) => {
    const chars = [...word];
    const forms = [word];
    // Korean particles and endings attach to the word: also try it without one or two letters.
    if (/\p{Script=Hangul}$/u.test(word)) {
      for (let cut = 1; cut <= 2 && chars.length - cut >= 2; cut += 1) {
        forms.push(chars.slice(0, chars.length - cut).join(''));
      }
    }
    return forms;
  });
}

interface Hit {
  readonly span: TranscriptSpan;
  readonly segment: AnalysisSegment;
  readonly score: number;
}

function hits(analysis: Analysis, question: string): Hit[] {
  const wanted = terms(question);
  const found: Hit[] = [];
  for (const segment of analysis.segments) {
    for (const span of segment.spans) {
      const text = span.text.toLowerCase();
      const score = wanted.filter((forms) => forms.some((f) => text.includes(f))).length;
      if (score > 0) found.push({ span, segment, score });
    }
  }
  return found
    .sort((a, b) => b.score - a.score || a.span.startSec - b.span.startSec)
    .slice(0, maxQuoted)
    .sort((a, b) => a.span.startSec - b.span.startSec);
}

/** A Markdown answer with math in the service's \( \) and \[ \] delimiters. */
export function answerQuestion(
  analysis: Analysis,
  question: string,
  history: readonly ChatHistoryTurn[],
): string {
  let found = hits(analysis, question);
  if (found.length === 0) {
    // A follow-up such as "더 자세히 알려 주세요" is read in the light of the last question.
    const earlier = [...history].reverse().find((turn) => turn.role === 'user');
    if (earlier !== undefined) found = hits(analysis, `${earlier.content} ${question}`);
  }
  if (found.length === 0) {
    const first = analysis.segments[0];
    const formula =
      first === undefined ? '' : `\n\n이 강의의 출발점은 \\( ${first.formula} \\)입니다.`;
    return (
      '강의 내용에서 질문과 관련된 부분을 찾지 못했어요. ' +
      '강의에 나온 용어(예: 판별식, 근의 공식)로 다시 질문해 보세요.' +
      formula
    );
  }
  const lines = found.map((h) => `- **${mmss(h.span.startSec)}** ${h.span.text}`);
  const formulas = [...new Set(found.map((h) => h.segment.formula))];
  const titles = [...new Set(found.map((h) => h.segment.title))];
  return [
    `강의의 **${titles.join('**, **')}** 부분에서 다룬 내용이에요.`,
    lines.join('\n'),
    '관련 공식:',
    formulas.map((f) => `\\[ ${f} \\]`).join('\n\n'),
    '표시된 시각부터 영상을 다시 보면 도움이 돼요.',
  ].join('\n\n');
}
