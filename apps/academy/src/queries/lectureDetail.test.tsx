import type { KelboApiClient, LectureDetail, TaggedValue } from '@kelbo/api-client';
import { memo } from 'react';

import { lectureDetail } from '../features/testing/lectureDetail';
import { advanceClock } from '../testing/clock';
import type { FakeServices } from '../testing/renderWithServices';
import { renderWithServices, signedInServices } from '../testing/renderWithServices';
import { useLectureDetail } from './lectureDetail';

// The tags the fake service below gives its replies, read as the client's `entityTagOf` reads the
// tags of real replies.
const mockReplyTags = new WeakMap<object, string>();
jest.mock('@kelbo/api-client', () => ({
  ...jest.requireActual<object>('@kelbo/api-client'),
  entityTagOf: (value: object) => mockReplyTags.get(value),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pollDelayMs = 20_000;
const nextPoll = () => advanceClock(pollDelayMs);

/**
 * A lecture detail service under analysis: every reply is decoded anew (new objects, new dates),
 * as the client does; with `tags`, replies carry an entity tag of their content, and a request
 * that names the current one is answered as the client answers a 304, with the value it held.
 */
function lectureService(tags: boolean) {
  let name = '1강';
  const requests: { entityTag: string | undefined; notModified: boolean }[] = [];
  const lectureDetailOp = async (_id: string, known?: TaggedValue<LectureDetail>) => {
    const tag = `"${name}"`;
    const notModified = tags && known?.entityTag === tag;
    requests.push({ entityTag: known?.entityTag, notModified });
    if (notModified && known) return known.value;
    const value = lectureDetail({ analysisStatus: 'analyzing', lecture: { name } });
    if (tags) mockReplyTags.set(value, tag);
    return value;
  };
  return {
    api: { lectureDetail: lectureDetailOp } as Partial<KelboApiClient>,
    requests,
    rename: (next: string) => {
      name = next;
    },
  };
}

/** A screen whose body gets the lecture as a prop and renders only when it changes. */
function openLecture(services: FakeServices) {
  const bodyRenders: LectureDetail[] = [];
  const Body = memo(function Body({ detail }: { detail: LectureDetail }) {
    bodyRenders.push(detail);
    return null;
  });
  function Screen() {
    const { loadable } = useLectureDetail('l-1', { keepsPolling: () => true });
    return loadable.value ? <Body detail={loadable.value} /> : null;
  }
  renderWithServices(<Screen />, { services, withSnackbar: false });
  return bodyRenders;
}

describe.each([
  ['without entity tags', false],
  ['with entity tags', true],
])('a polled lecture %s', (_label, tags) => {
  test('a poll that finds nothing new renders nothing; a change renders once', async () => {
    const service = lectureService(tags);
    const services = await signedInServices({ api: service.api });
    const renders = openLecture(services);
    await advanceClock(10);
    expect(renders).toHaveLength(1);

    await nextPoll();
    await nextPoll();
    expect(service.requests).toHaveLength(3);
    expect(renders).toHaveLength(1);

    service.rename('1강 (수정)');
    await nextPoll();
    expect(service.requests).toHaveLength(4);
    expect(renders).toHaveLength(2);
    const [first, changed] = renders;
    expect(changed?.lecture.name).toBe('1강 (수정)');
    // What did not change is still the object shown first.
    expect(changed?.result).toBe(first?.result);
    expect(changed?.lecture.date).toBe(first?.lecture.date);

    await nextPoll();
    expect(renders).toHaveLength(2);
    expect(service.requests).toHaveLength(5);
  });
});

test('with entity tags, a poll asks with the tag of the value shown and keeps it on a 304', async () => {
  const service = lectureService(true);
  const services = await signedInServices({ api: service.api });
  openLecture(services);
  await advanceClock(10);
  await nextPoll();
  service.rename('2강');
  await nextPoll();
  await nextPoll();
  expect(service.requests).toEqual([
    { entityTag: undefined, notModified: false },
    { entityTag: '"1강"', notModified: true },
    { entityTag: '"1강"', notModified: false },
    // The value shown is a copy sharing the unchanged parts; it stands for the new reply's tag.
    { entityTag: '"2강"', notModified: true },
  ]);
});
