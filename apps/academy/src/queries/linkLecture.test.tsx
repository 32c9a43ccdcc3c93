/*
 * Tests the link registration twice: first the reducer as a plain table of transitions, then the
 * hook around it with a fake service. In the hook tests `createLecture` returns a deferred
 * promise, so a test decides when and how a registration ends and can act while it is still going.
 * `names` logs the requests and `answers` holds their promises in the same order, which lets a
 * test tell a refused start from one that was sent.
 */
import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, waitFor } from '@testing-library/react-native';

import { deferred } from '../testing/deferred';
import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import type { LinkLectureEvent, LinkLectureInput, LinkLectureState } from './linkLecture';
import { idleLinkLecture, linkLectureReducer, useLinkLecture } from './linkLecture';

/**
 * An id is enough: the reducer and the hook hand the lecture on without reading its fields.
 */
const lecture = { id: 'l1' } as LectureItem;
const refused = new ApiException(422, 'invalid_request', 'refused');

describe('linkLectureReducer', () => {
  const registering: LinkLectureState = { kind: 'registering' };
  const done: LinkLectureState = { kind: 'done', lecture };
  const failed: LinkLectureState = { kind: 'failed', error: refused };

  // Each row gives a name, the state before, the event and the state expected after. Rows whose
  // first and last states match cover events that must be ignored.
  test.each<[string, LinkLectureState, LinkLectureEvent, LinkLectureState]>([
    ['a link is registered', idleLinkLecture, { type: 'start' }, registering],
    ['a failed registration starts again', failed, { type: 'start' }, registering],
    ['no second start while registering', registering, { type: 'start' }, registering],
    ['no start once the lecture exists', done, { type: 'start' }, done],
    ['the lecture exists', registering, { type: 'created', lecture }, done],
    [
      'no lecture without a registration',
      idleLinkLecture,
      { type: 'created', lecture },
      idleLinkLecture,
    ],
    ['a registration fails', registering, { type: 'failed', error: refused }, failed],
    [
      'a finished registration does not fail afterwards',
      done,
      { type: 'failed', error: refused },
      done,
    ],
    ['reset after a failure', failed, { type: 'reset' }, idleLinkLecture],
    ['reset after the lecture exists', done, { type: 'reset' }, idleLinkLecture],
    ['no reset of a registration that is going', registering, { type: 'reset' }, registering],
  ])('%s', (_case, state, event, next) => {
    // Compared by content, since the reducer builds a new object for each accepted start, creation
    // or failure.
    expect(linkLectureReducer(state, event)).toEqual(next);
  });
});

/** A service whose registrations wait for the test. */
async function setUp() {
  const names: string[] = [];
  // One entry per request, so `answers[1]` settles the second registration and its length tells
  // how many requests have gone out.
  const answers: ReturnType<typeof deferred<LectureItem>>[] = [];
  const api: Partial<KelboApiClient> = {
    createLecture: (_classId, _date, name, video) => {
      names.push(`${name} ${video.youtubeUrl ?? ''}`);
      const answer = deferred<LectureItem>();
      answers.push(answer);
      return answer.promise;
    },
    lectures: async () => [],
  };
  const services = await signedInServices({ api });
  const hook = renderHookWithServices(() => useLinkLecture(), { services });
  return { hook, names, answers };
}

const linked: LinkLectureInput = {
  classId: 'c1',
  date: new Date(2026, 2, 14),
  name: '1강',
  youtubeUrl: 'https://youtu.be/x',
};

describe('useLinkLecture', () => {
  test('a second start while one runs, or once the lecture exists, registers nothing', async () => {
    const { hook, names, answers } = await setUp();
    // Both starts run before React renders again, so the rendered `state` is still idle for the
    // second. It is turned away because the first has already set the hook's ref to registering.
    act(() => {
      hook.result.current.start(linked);
      hook.result.current.start({ ...linked, name: '2강' });
    });
    expect(hook.result.current.state).toEqual({ kind: 'registering' });
    // The mutation calls the API a little after `start` returns, so the deferred answer must exist
    // before it can be settled.
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers[0]!.resolve(lecture));
    expect(hook.result.current.state).toEqual({ kind: 'done', lecture });
    act(() => hook.result.current.start({ ...linked, name: '3강' }));
    // An empty async turn gives a wrongly accepted third start time to reach `names` before the
    // check below.
    await act(async () => undefined);
    expect(names).toEqual(['1강 https://youtu.be/x']);
  });

  test("a failure is kept for the screen; after a reset the next start's answer alone counts", async () => {
    const { hook, names, answers } = await setUp();
    act(() => hook.result.current.start(linked));
    await waitFor(() => expect(answers).toHaveLength(1));
    // Settled inside an async `act`, so the hook's rejection handler and the state change it makes
    // are done before the next line reads the state.
    await act(async () => answers[0]!.reject(refused));
    expect(hook.result.current.state).toEqual({ kind: 'failed', error: refused });
    // The run number goes from 1 to 2 here and to 3 with the next start, so an answer is matched
    // to the start that asked for it.
    act(() => hook.result.current.reset());
    expect(hook.result.current.state).toEqual(idleLinkLecture);
    act(() => hook.result.current.start({ ...linked, name: '2강' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]!.resolve(lecture));
    expect(hook.result.current.state).toEqual({ kind: 'done', lecture });
    expect(names).toHaveLength(2);
  });

  test('a registration whose screen is gone still makes its lecture, and changes nothing more', async () => {
    const { hook, names, answers } = await setUp();
    act(() => hook.result.current.start(linked));
    await waitFor(() => expect(answers).toHaveLength(1));
    // Unmounting stops the hook from taking answers, but the request already sent is not
    // cancelled.
    hook.unmount();
    await act(async () => answers[0]!.resolve(lecture));
    await waitFor(() => expect(names).toHaveLength(1));
    // `result.current` keeps the last rendered value, so it still says registering although the
    // lecture was made.
    expect(hook.result.current.state).toEqual({ kind: 'registering' });
  });
});
