/**
 * The transcript benchmark's page: a `TranscriptList` of 5,000 spans rendered with
 * react-native-web as the app's web build renders it. `window.transcriptBench` mounts it and
 * moves its position; rows are counted by the theme reads of the row component (each row reads
 * the theme once per render; the bundle routes the list's theme import through `rowCounter`),
 * and React's Profiler gives each commit's render time.
 */
import { kelboLightTheme } from '@kelbo/design-system';
import type { LectureAnalysis } from '@kelbo/api-client';
import { Profiler, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TranscriptList } from '../../apps/academy/src/features/lectures/transcript/TranscriptList';
import { rowRenders } from './rowCounter';

const segmentCount = 50;
const spansPerSegment = 100;
/** Seconds between span starts: a one-second tick moves the highlight every other tick. */
const spacing = 2;

function lecture(): LectureAnalysis {
  return {
    fullSummarization: [],
    fullSummaryMarkup: '',
    questions: [],
    segments: Array.from({ length: segmentCount }, (_, s) => ({
      id: `s${s}`,
      title: `${s + 1}. 구간 제목`,
      timeStamp: s * spansPerSegment * spacing,
      summarization: [],
      summaryMarkup: '',
      frames: [],
      textWithTimestamp: Array.from({ length: spansPerSegment }, (_, i) => {
        const start = (s * spansPerSegment + i) * spacing;
        return {
          startSec: start,
          endSec: start + spacing,
          text: `${s + 1}구간 ${i + 1}번째 문장: 이차방정식의 근을 구하는 방법을 설명합니다.`,
        };
      }),
    })),
  };
}

const analysis = lecture();
const onSeek = () => undefined;
let setPosition: ((seconds: number) => void) | undefined;
let lastCommitMs = 0;

function Bench({ plain }: { plain: boolean }) {
  const [positionSec, set] = useState(0);
  setPosition = set;
  if (plain) {
    // The baseline: the same texts as bare text rows, no touch handling, theme or highlight.
    return (
      <View>
        {analysis.segments.flatMap((segment) =>
          segment.textWithTimestamp.map((span) => <Text key={span.startSec}>{span.text}</Text>),
        )}
      </View>
    );
  }
  return (
    <Profiler id="transcript" onRender={(_id, _phase, actualMs) => (lastCommitMs = actualMs)}>
      <TranscriptList analysis={analysis} onSeek={onSeek} positionSec={positionSec} />
    </Profiler>
  );
}

let root: Root | undefined;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function mount(plain: boolean): Promise<number> {
  root?.unmount();
  await nextFrame();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  const start = performance.now();
  root = createRoot(container);
  root.render(
    <PaperProvider theme={kelboLightTheme}>
      <View style={{ height: 800, width: 420 }}>
        <Bench plain={plain} />
      </View>
    </PaperProvider>,
  );
  await nextFrame();
  return performance.now() - start;
}

/** Moves the position one second at a time; per tick the rows rendered and the commit time. */
async function ticks(
  count: number,
): Promise<{ rows: number[]; commitMs: number[]; tickMs: number[] }> {
  const rows: number[] = [];
  const commitMs: number[] = [];
  const tickMs: number[] = [];
  for (let tick = 1; tick <= count; tick += 1) {
    const before = rowRenders.count;
    const start = performance.now();
    flushSync(() => setPosition?.(tick));
    tickMs.push(performance.now() - start);
    rows.push(rowRenders.count - before);
    commitMs.push(lastCommitMs);
    await nextFrame();
  }
  return { rows, commitMs, tickMs };
}

Object.assign(window, {
  transcriptBench: { mount, ticks, rowCount: segmentCount * spansPerSegment },
});
