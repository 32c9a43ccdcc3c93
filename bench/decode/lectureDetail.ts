/**
 * A lecture detail reply the size of a long analysed lecture: 5,000 transcript spans over 50
 * segments, a long summary in Markdown with math, 150 quiz questions; about 6 MB of JSON text.
 */

const syllables = '가나다라마바사아자차카타파하강의수학함수미분적분극한그래프기울기접선넓이';

/** Korean-looking text of `length` characters, the same for the same seed. */
function korean(seed: number, length: number): string {
  let out = '';
  let x = seed * 2_654_435_761;
  for (let i = 0; i < length; i += 1) {
    // `>>> 0` brings `x` back into 0 to 2^32 - 1, so the index below cannot be negative. The
    // product can pass 2^53 and be rounded, but it is rounded alike in each run, so the text
    // repeats; exact 32-bit arithmetic would give other text.
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    out += i % 7 === 6 ? ' ' : syllables[x % syllables.length];
  }
  return out;
}

function lectureDetailJson(): Record<string, unknown> {
  // The spans make up most of the size: 360 characters are 309 syllables of three UTF-8 bytes and
  // 51 spaces, 978 bytes, and 5,000 of them come to about 4.9 MB. They follow each other without
  // gaps, the last ending at 49 * 600 + 99 * 6 + 6 = 30,000, which is `duration_seconds` below.
  const segments = Array.from({ length: 50 }, (_, s) => ({
    id: `seg-${s}`,
    title: korean(s, 20),
    time_stamp: s * 60,
    summarization: Array.from({ length: 5 }, (_, k) => korean(s * 10 + k, 80)),
    summary_markup: `## ${korean(s, 12)}\n\n${korean(s + 1, 600)} $f'(x) = \\lim_{h \\to 0} \\frac{f(x+h)-f(x)}{h}$`,
    text_with_timestamp: Array.from({ length: 100 }, (_, k) => ({
      start_sec: s * 600 + k * 6,
      end_sec: s * 600 + k * 6 + 6,
      text: korean(s * 1000 + k, 360),
    })),
    frames: Array.from({ length: 4 }, (_, k) => ({
      frame: `https://media.kelbo.test/frames/lecture-1/${s}-${k}.jpg`,
      frame_id: `f-${s}-${k}`,
      is_thumbnail: k === 0,
    })),
  }));
  // `id` has to stay the first key: `benchDecode.ts` puts its fraction in at the first `{"id":` of
  // the text, and with another key in front that would be a segment's.
  return {
    id: 'lecture-1',
    name: korean(1, 18),
    date: '2026-12-20T10:00:00+09:00',
    hide_date: false,
    status: 'ONREVIEW',
    order_index: 3,
    provider_owned: false,
    description: korean(2, 200),
    thumbnail_url: 'https://media.kelbo.test/thumbs/lecture-1.jpg',
    duration_seconds: 30_000,
    enforce_quiz: true,
    hide_quiz_tab: false,
    analysis_status: 'analyzing',
    chat_available: true,
    playback_url: 'https://media.kelbo.test/play/lecture-1.m3u8',
    failed_reason: null,
    result: {
      full_summarization: Array.from({ length: 30 }, (_, k) => korean(k, 120)),
      full_summary_markup: Array.from(
        { length: 200 },
        (_, k) => `### ${korean(k, 10)}\n\n${korean(k + 7, 500)} $$\\int_0^1 x^${k} dx$$`,
      ).join('\n\n'),
      segments,
      questions: Array.from({ length: 150 }, (_, q) => ({
        id: `q-${q}`,
        question: korean(q + 3, 120),
        answer: korean(q + 5, 200),
        timeline: q * 200,
        keypoint: korean(q + 9, 60),
      })),
    },
  };
}

export function lectureDetailText(): string {
  return JSON.stringify(lectureDetailJson());
}
