/**
 * The lecture-poll benchmark's page: the app's `LectureListView` of one class, rendered with
 * react-native-web inside the services the tests wire (the real query client, session and router,
 * a fake service), in React DOM's profiling build. The view's 20 s poll timers are held by the
 * page and fired by `lecturePollBench.poll`, which reports what that one poll cost: the commits
 * of the view (React's Profiler), the lecture rows rendered (the bundle routes the view's row
 * through `rowCounter`) and the render time of those commits.
 */
import type { KelboApiClient, LectureItem, TaggedValue } from '@kelbo/api-client';
import { kelboLightTheme } from '@kelbo/design-system';
import { QueryClientProvider } from '@tanstack/react-query';
import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tagValue } from '../../packages/api-client/src/entityTags';
import { LectureListView } from '../../apps/academy/src/features/lectures/list/LectureListView';
import { ServicesProvider } from '../../apps/academy/src/services/services';
import { assembleFakeServices, sessionKnown } from '../../apps/academy/src/testing/fakeServices';
import { rowRenders } from './rowCounter';

/** How the fake service answers a poll. */
export type PollMode = 'decoded' | 'notModified' | 'oneChanged';

const pollDelayMs = 20_000;
const replyMs = 10;

/** The view's poll timers, held until `poll` fires the next one. */
const heldPolls: (() => void)[] = [];
const realSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  if (delay === pollDelayMs && typeof handler === 'function') {
    heldPolls.push(() => (handler as (...args: unknown[]) => void)(...rest));
    return -1;
  }
  return realSetTimeout(handler, delay, ...rest);
}) as typeof window.setTimeout;

/** A class's lectures as the client decodes them: new objects and dates on every reply. */
function decodedList(count: number, version: number): LectureItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `l-${String(i)}`,
    name: `${String(i + 1)}강. 이차방정식의 근과 계수의 관계`,
    date: new Date(Date.UTC(2026, 2, 1 + (i % 28), 1)),
    hideDate: false,
    // The first keeps the list polling; in "oneChanged" it moves on at every poll.
    status: i === 0 ? (version % 2 === 0 ? 'PENDING' : 'TRANSCODING') : 'OPENED',
    orderIndex: i,
    providerOwned: false,
    description: null,
    thumbnailUrl: null,
    durationSeconds: 1800 + i,
  }));
}

let root: Root | undefined;
let commits = 0;
let renderMs = 0;
let answered: (() => void) | undefined;

async function mount(count: number, mode: PollMode): Promise<void> {
  root?.unmount();
  heldPolls.length = 0;
  let version = 0;
  const lectures = async (_classId: string, known?: TaggedValue<readonly LectureItem[]>) => {
    const tag = `"v${String(version)}"`;
    const reply =
      mode === 'notModified' && known?.entityTag === tag
        ? known.value
        : tagValue(decodedList(count, version), tag);
    if (mode === 'oneChanged') version += 1;
    // The answer comes a moment later, as over a network: the load's start and end are apart.
    await new Promise((arrive) => realSetTimeout(arrive, replyMs));
    answered?.();
    return reply;
  };
  const services = assembleFakeServices({
    signedIn: true,
    api: { lectures } as Partial<KelboApiClient>,
  });
  await sessionKnown(services);
  services.router.go('/class/:classId', { classId: 'c1' }, '고1 수학');
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  root = createRoot(container);
  const shown = new Promise<void>((resolve) => (answered = resolve));
  root.render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 420, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={kelboLightTheme}>
        <QueryClientProvider client={services.queryClient}>
          <ServicesProvider services={services}>
            <View style={{ height: 800, width: 420 }}>
              <Profiler
                id="lectures"
                onRender={(_id, _phase, actualMs) => {
                  commits += 1;
                  renderMs += actualMs;
                }}
              >
                <LectureListView classId="c1" />
              </Profiler>
            </View>
          </ServicesProvider>
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await shown;
  await settled();
  await quiet();
}

/** Until the view has drawn nothing for 20 frames: the list draws its later rows in batches. */
async function quiet(): Promise<void> {
  for (let still = 0; still < 20; still += 1) {
    const before = commits;
    await nextFrame();
    if (commits !== before) still = -1;
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => realSetTimeout(resolve, 0)));
}

/** Until the view has armed its next poll (the end of the last one), then one frame more. */
async function settled(): Promise<void> {
  while (heldPolls.length === 0) await nextFrame();
  await nextFrame();
}

/** Fires the view's poll timer; what that poll cost, until the next poll was armed. */
async function poll(): Promise<{ commits: number; rows: number; renderMs: number }> {
  const fire = heldPolls.shift();
  if (fire === undefined) throw new Error('no poll armed');
  commits = 0;
  renderMs = 0;
  const rowsBefore = rowRenders.count;
  fire();
  await settled();
  return { commits, rows: rowRenders.count - rowsBefore, renderMs };
}

Object.assign(window, { lecturePollBench: { mount, poll } });
