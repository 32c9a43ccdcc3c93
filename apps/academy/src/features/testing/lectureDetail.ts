/*
 * Builds lecture records for tests from defaults that a test overrides where it cares.
 * lectureDetail puts a lectureItem and an analysis into one record, and analysis makes its
 * segments with segment and span. Overrides are spread last and are shallow: a list given to
 * analysis replaces the default list whole. Each call makes new objects and a new date, so two
 * calls give equal records that share nothing.
 */
import type {
  LectureAnalysis,
  LectureDetail,
  LectureItem,
  LectureSegment,
  TranscriptSpan,
} from '@kelbo/api-client';

/** A lecture as listed, under review, uploaded by the academy. */
function lectureItem(init: Partial<LectureItem> = {}): LectureItem {
  return {
    id: 'l-1',
    name: '1강. 이차방정식의 뜻',
    date: new Date('2026-03-03T00:00:00Z'),
    hideDate: false,
    status: 'ONREVIEW',
    orderIndex: 0,
    providerOwned: false,
    description: null,
    thumbnailUrl: null,
    durationSeconds: 600,
    ...init,
  };
}

/**
 * The default segments count on the ten seconds: span(10, …) ends at 20, where segment s2 starts.
 */
export function span(startSec: number, text: string): TranscriptSpan {
  return { startSec, endSec: startSec + 10, text };
}

export function segment(init: Partial<LectureSegment> & { id: string }): LectureSegment {
  return {
    title: `구간 ${init.id}`,
    timeStamp: 0,
    summarization: [],
    summaryMarkup: '',
    textWithTimestamp: [],
    frames: [],
    ...init,
  };
}

export function analysis(init: Partial<LectureAnalysis> = {}): LectureAnalysis {
  return {
    fullSummarization: ['이차방정식을 배웠어요.'],
    fullSummaryMarkup: '',
    segments: [
      segment({
        id: 's1',
        title: '도입',
        timeStamp: 0,
        summarization: ['뜻을 알아봐요.'],
        textWithTimestamp: [span(0, '안녕하세요.'), span(10, '오늘은 이차방정식입니다.')],
      }),
      segment({
        id: 's2',
        title: '풀이',
        timeStamp: 20,
        summarization: ['인수분해로 풀어요.'],
        textWithTimestamp: [span(20, '먼저 인수분해를 합니다.')],
      }),
    ],
    questions: [
      {
        id: 'q1',
        question: '이차방정식이란?',
        answer: '최고차항이 2차인 방정식',
        timeline: 65,
        keypoint: '차수',
      },
    ],
    ...init,
  };
}

/** A lecture under review with a finished analysis and a playable video. */
export function lectureDetail(
  init: Partial<Omit<LectureDetail, 'lecture'>> & { lecture?: Partial<LectureItem> } = {},
): LectureDetail {
  // Taken apart from the rest because it may be partial: spread with the others below, it would
  // replace the complete item and lose the fields it does not name.
  const { lecture, ...rest } = init;
  return {
    lecture: lectureItem(lecture),
    enforceQuiz: false,
    hideQuizTab: false,
    analysisStatus: 'completed',
    chatAvailable: false,
    playbackUrl: 'http://127.0.0.1:9/media/l-1.mp4',
    failedReason: null,
    result: analysis(),
    ...rest,
  };
}
