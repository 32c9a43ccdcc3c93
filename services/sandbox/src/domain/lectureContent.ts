/**
 * The seeded lecture that every analysis is built from: a mathematics lesson on quadratic
 * equations, in Korean, with a timed transcript. Markup uses the service's own math delimiters,
 * \( \) inline and \[ \] for display; quiz texts are plain (the quiz tab shows no Markdown).
 */
import type {
  Analysis,
  AnalysisFrame,
  AnalysisQuestion,
  AnalysisSegment,
  TranscriptSpan,
} from './types';
import { hostileFrameUrls, hostileFullMarkup, hostileSegmentMarkup } from './hostileMarkup';

/**
 * The authored part of one segment. Ids, frame addresses and scaled times are absent because they
 * depend on the lecture and options passed to buildAnalysis, which adds them.
 */
interface SegmentScript {
  readonly title: string;
  readonly summarization: readonly string[];
  /**
   * Null means the segment has plain points only; buildAnalysis passes the null on unless the
   * hostile markup replaces it.
   */
  readonly summaryMarkup: string | null;
  /**
   * Bare LaTeX with no delimiters, since the chat answer wraps it itself, in \( \) or \[ \].
   * Delimiters stored here would end up nested.
   */
  readonly formula: string;
  /**
   * Times are unscaled seconds, in ascending order. The first span's start becomes the segment's
   * timeStamp, so reordering spans would move the segment's mark.
   */
  readonly spans: readonly TranscriptSpan[];
}

/**
 * Equals the endSec of the last span below and is not stretched by timeScale: with a factor of 7
 * the transcript ends at 4200 while this stays 600.
 */
export const lectureDurationSeconds = 600;

/**
 * The spans cover the lecture without gaps or overlaps: each starts where the previous one ends,
 * across segment borders too (150, 300, 450), and the last ends at 600. Keep that when editing a
 * time, along with the question timelines, which point into the same scale. Backslashes are
 * doubled because these are ordinary string literals: '\\(' yields \(, whereas a single backslash
 * before the bracket would be dropped.
 */
const segments: readonly SegmentScript[] = [
  {
    title: '이차방정식의 뜻',
    summarization: [
      '최고차항의 차수가 2인 방정식을 이차방정식이라고 한다.',
      '일반형은 ax² + bx + c = 0 이고 a는 0이 아니다.',
      '방정식을 참이 되게 하는 x의 값을 해 또는 근이라고 한다.',
    ],
    summaryMarkup:
      '**이차방정식**은 미지수 \\( x \\)에 대한 최고차항의 차수가 2인 방정식입니다.\n\n' +
      '\\[ ax^2 + bx + c = 0 \\quad (a \\neq 0) \\]\n\n' +
      '- \\( a = 0 \\)이면 \\( x^2 \\) 항이 사라져 일차방정식이 됩니다.\n' +
      '- 방정식을 참이 되게 하는 \\( x \\)의 값을 **근**이라고 합니다.',
    formula: 'ax^2 + bx + c = 0 \\quad (a \\neq 0)',
    spans: [
      {
        startSec: 0,
        endSec: 28,
        text: '안녕하세요, 오늘은 이차방정식이 무엇인지부터 차근차근 알아보겠습니다.',
      },
      {
        startSec: 28,
        endSec: 62,
        text: '미지수 x에 대한 최고차항의 차수가 2인 방정식을 이차방정식이라고 부릅니다.',
      },
      {
        startSec: 62,
        endSec: 95,
        text: '일반형은 a x 제곱 더하기 b x 더하기 c는 0이고, 여기서 a는 0이 아니어야 합니다.',
      },
      {
        startSec: 95,
        endSec: 125,
        text: 'a가 0이면 x 제곱 항이 사라지니까 일차방정식이 되어 버리죠.',
      },
      {
        startSec: 125,
        endSec: 150,
        text: '방정식을 참이 되게 하는 x의 값을 해 또는 근이라고 합니다.',
      },
    ],
  },
  {
    title: '인수분해로 풀기',
    summarization: [
      '좌변을 인수분해하여 두 일차식의 곱으로 나타낸다.',
      'AB = 0 이면 A = 0 또는 B = 0 이다.',
      'x² − 5x + 6 = 0 의 근은 x = 2 또는 x = 3 이다.',
    ],
    summaryMarkup:
      '좌변을 **인수분해**해서 두 일차식의 곱으로 만듭니다.\n\n' +
      '\\[ x^2 - 5x + 6 = (x - 2)(x - 3) = 0 \\]\n\n' +
      '두 수의 곱이 0이면 적어도 하나는 0이므로 \\( x = 2 \\) 또는 \\( x = 3 \\)입니다.',
    formula: 'x^2 - 5x + 6 = (x - 2)(x - 3) = 0',
    spans: [
      {
        startSec: 150,
        endSec: 180,
        text: '이제 인수분해를 이용해서 이차방정식을 풀어 보겠습니다.',
      },
      {
        startSec: 180,
        endSec: 215,
        text: 'x 제곱 빼기 5x 더하기 6은 0을 인수분해하면 x 빼기 2 곱하기 x 빼기 3은 0이 됩니다.',
      },
      {
        startSec: 215,
        endSec: 248,
        text: '두 수의 곱이 0이면 둘 중 하나는 반드시 0이라는 성질을 씁니다.',
      },
      { startSec: 248, endSec: 275, text: '그래서 x는 2 또는 3, 근이 두 개 나옵니다.' },
      {
        startSec: 275,
        endSec: 300,
        text: '인수분해가 바로 보이지 않을 때는 다음에 배울 근의 공식을 쓰면 됩니다.',
      },
    ],
  },
  {
    title: '근의 공식',
    summarization: [
      '완전제곱식을 만드는 과정에서 근의 공식이 유도된다.',
      '근의 공식: x = (−b ± √(b² − 4ac)) / 2a',
      '공식에 대입할 때는 부호에 주의한다.',
    ],
    summaryMarkup:
      '양변을 \\( a \\)로 나누고 완전제곱식을 만들면 **근의 공식**을 얻습니다.\n\n' +
      '\\[ x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a} \\]\n\n' +
      '예: \\( 2x^2 + 3x - 2 = 0 \\)이면 \\( x = \\frac{1}{2} \\) 또는 \\( x = -2 \\)입니다.',
    formula: 'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}',
    spans: [
      { startSec: 300, endSec: 332, text: '근의 공식은 완전제곱식을 만드는 과정에서 유도됩니다.' },
      {
        startSec: 332,
        endSec: 368,
        text: '양변을 a로 나누고, x의 계수의 절반의 제곱을 더해서 완전제곱식을 만듭니다.',
      },
      {
        startSec: 368,
        endSec: 402,
        text: '정리하면 x는 2a분의 마이너스 b 플러스마이너스 루트 b 제곱 빼기 4ac, 이것이 근의 공식입니다.',
      },
      {
        startSec: 402,
        endSec: 430,
        text: '예를 들어 2x 제곱 더하기 3x 빼기 2는 0에 대입하면 x는 2분의 1 또는 마이너스 2입니다.',
      },
      { startSec: 430, endSec: 450, text: '공식에 대입할 때는 부호를 특히 조심하세요.' },
    ],
  },
  {
    title: '판별식',
    summarization: [
      '근의 공식의 근호 안 b² − 4ac 를 판별식 D라고 한다.',
      'D > 0 이면 서로 다른 두 실근, D = 0 이면 중근, D < 0 이면 실근이 없다.',
    ],
    // Only the plain points here, as the service sometimes answers.
    summaryMarkup: null,
    formula: 'D = b^2 - 4ac',
    spans: [
      {
        startSec: 450,
        endSec: 482,
        text: '근의 공식에서 루트 안의 b 제곱 빼기 4ac를 판별식 D라고 부릅니다.',
      },
      { startSec: 482, endSec: 515, text: 'D가 0보다 크면 서로 다른 두 실근을 가집니다.' },
      { startSec: 515, endSec: 545, text: 'D가 0이면 중근, 즉 같은 근을 두 번 가집니다.' },
      { startSec: 545, endSec: 575, text: 'D가 0보다 작으면 실근이 없습니다.' },
      {
        startSec: 575,
        endSec: 600,
        text: '다음 시간에는 근과 계수의 관계를 배우겠습니다. 수고하셨습니다.',
      },
    ],
  },
];

/**
 * Every analysis gets this same array, whatever the options, so the plain points are still there
 * when the whole-lecture markup is left out.
 */
const fullSummarization: readonly string[] = [
  '이차방정식은 최고차항의 차수가 2인 방정식이다.',
  '인수분해가 되면 두 일차식의 곱이 0이 되는 성질로 푼다.',
  '인수분해가 어려우면 근의 공식을 쓴다.',
  '판별식의 부호로 실근의 개수를 알 수 있다.',
];

/**
 * Used only when neither withoutFullMarkup nor hostile is set. It mixes a heading, a numbered list
 * interrupted by display math, a table and a quote, so the blank lines between the blocks matter
 * to how Markdown splits them.
 */
const fullSummaryMarkup =
  '## 이차방정식의 풀이\n\n' +
  '이 강의는 이차방정식 \\( ax^2 + bx + c = 0 \\; (a \\neq 0) \\)을 푸는 두 가지 방법과 ' +
  '근의 개수를 판별하는 방법을 다룹니다.\n\n' +
  '1. **인수분해**: \\( x^2 - 5x + 6 = (x - 2)(x - 3) = 0 \\)에서 \\( x = 2 \\) 또는 \\( x = 3 \\)\n' +
  '2. **근의 공식**: 인수분해가 어려울 때 씁니다.\n\n' +
  '\\[ x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a} \\]\n\n' +
  '3. **판별식** \\( D = b^2 - 4ac \\)의 부호로 실근의 개수를 판별합니다.\n\n' +
  '| 판별식 | 근 |\n' +
  '|---|---|\n' +
  '| \\( D > 0 \\) | 서로 다른 두 실근 |\n' +
  '| \\( D = 0 \\) | 중근 |\n' +
  '| \\( D < 0 \\) | 실근 없음 |\n\n' +
  '> 공식에 대입할 때는 **부호**를 꼭 확인하세요.';

/**
 * The entries differ on purpose in their optional fields: one has a null keypoint, one has no
 * keypoint, one has no timeline and one has timeline 0. Zero is a real time here and must not be
 * treated as missing. Ids come from the position in this list, so inserting an entry renumbers
 * those after it.
 */
const questions: readonly Omit<AnalysisQuestion, 'id'>[] = [
  {
    question: '이차방정식 ax² + bx + c = 0 에서 a가 0이 될 수 없는 이유는 무엇인가요?',
    answer: 'a가 0이면 x² 항이 사라져 일차방정식이 되기 때문입니다.',
    timeline: 95,
    keypoint: '최고차항의 차수가 2여야 이차방정식입니다.',
  },
  {
    question: 'x² − 5x + 6 = 0 의 두 근을 구하세요.',
    answer: 'x = 2 또는 x = 3',
    timeline: 180,
    keypoint: '두 수의 곱이 0이면 적어도 하나는 0입니다.',
  },
  {
    question: '근의 공식을 쓰세요.',
    answer: 'x = (−b ± √(b² − 4ac)) / 2a',
    timeline: 368,
    keypoint: null,
  },
  {
    question: '판별식 D가 0일 때 이차방정식의 근은 어떻게 되나요?',
    answer: '중근(같은 근 두 개)을 가집니다.',
    keypoint: 'D = 0 이면 중근',
  },
  {
    question: 'x² + x + 1 = 0 은 실근을 가지나요?',
    answer: '판별식이 1 − 4 = −3 < 0 이므로 실근이 없습니다.',
    timeline: 0,
  },
];

/** Yields the URL of the n-th frame image, or null when the host serves none. */
export type ImageSource = (n: number) => string | null;

/**
 * The options combine. If withoutFullMarkup and hostile are both set, the whole-lecture markup is
 * null, yet the first segment still carries the hostile markup and frames.
 */
export interface AnalysisOptions {
  /** Leave the whole-lecture markup out, so the app falls back to the plain points. */
  readonly withoutFullMarkup?: boolean;
  /** Stretch every time by this factor, for a lecture longer than an hour. */
  readonly timeScale?: number;
  /**
   * Summaries that quote pasted web material (scripts, event handlers, `javascript:` links,
   * entities) beside the formulas, and frames with addresses no image view may load.
   */
  readonly hostile?: boolean;
}

/** The analysis of the seeded lecture, with ids and frame URLs of the given lecture. */
export function buildAnalysis(
  lectureId: string,
  frames: ImageSource,
  options: AnalysisOptions = {},
): Analysis {
  const scale = options.timeScale ?? 1;
  // Rounds to whole seconds. A span's end and the next span's start are the same input, so they
  // round alike and the transcript stays gapless: with a factor of 1.5, 95 becomes 143 (from
  // 142.5) on both sides.
  const at = (seconds: number): number => Math.round(seconds * scale);
  // Runs on across segments, so segment s asks for images 2s and 2s + 1, and the four segments
  // together use 0 to 7.
  let frameNumber = 0;
  const builtSegments: AnalysisSegment[] = segments.map((script, s) => {
    const segmentFrames: AnalysisFrame[] = [];
    for (let f = 0; f < 2; f += 1) {
      const url = frames(frameNumber);
      // Advances before the null check, so a missing image leaves a gap instead of shifting the
      // images of later frames.
      frameNumber += 1;
      if (url === null) continue;
      segmentFrames.push({
        frameId: `${lectureId}-f-${s + 1}-${f + 1}`,
        imageUrl: url,
        isThumbnail: s === 0 && f === 0,
      });
    }
    // Only the first segment turns hostile; its title, points, spans and formula stay ordinary.
    const hostileHere = options.hostile === true && s === 0;
    if (hostileHere) {
      hostileFrameUrls.forEach((url, f) =>
        segmentFrames.splice(f, 0, {
          frameId: `${lectureId}-f-${s + 1}-x${f + 1}`,
          imageUrl: url,
          isThumbnail: false,
        }),
      );
    }
    return {
      id: `${lectureId}-seg-${s + 1}`,
      title: script.title,
      timeStamp: at(script.spans[0]?.startSec ?? 0),
      summarization: script.summarization,
      summaryMarkup: hostileHere ? hostileSegmentMarkup : script.summaryMarkup,
      spans: script.spans.map((span) => ({
        ...span,
        startSec: at(span.startSec),
        endSec: at(span.endSec),
      })),
      frames: segmentFrames,
      formula: script.formula,
    };
  });
  // withoutFullMarkup is tested first and so wins over hostile.
  return {
    fullSummarization,
    fullSummaryMarkup:
      options.withoutFullMarkup === true
        ? null
        : options.hostile === true
          ? hostileFullMarkup
          : fullSummaryMarkup,
    segments: builtSegments,
    questions: questions.map((q, i) => ({
      ...q,
      ...(typeof q.timeline === 'number' ? { timeline: at(q.timeline) } : {}),
      id: `${lectureId}-q-${i + 1}`,
    })),
  };
}
