/*
 * Exercises the rules a data value follows from loading to sign-out, by mounting the query hooks
 * over a scripted client and moving a virtual clock. A script or a deferred promise decides what
 * each request answers, the hook's loadable shows what a screen would see, and the recorded calls
 * show when requests went out. The fake services hold the query client, so hooks mounted with the
 * same services share one cache, and a reload asked for on that client reaches them. Each mount or
 * reload needs a clock step after it before its outcome can be read, because answers and
 * notifications are delivered during that step.
 */
import { ApiException } from '@kelbo/api-client';
import type { ClassList } from '@kelbo/api-client';
import { act } from '@testing-library/react-native';

import type { FakeServices } from '../testing/renderWithServices';
import {
  createFakeServices,
  renderHookWithServices,
  sessionKnown,
  signedInServices,
} from '../testing/renderWithServices';
import { advanceClock } from '../testing/clock';
import { deferred } from '../testing/deferred';
import { academyKeys, useAcademies } from './academies';
import { classKeys, useClasses } from './classes';
import type { DataValueOptions } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { meKeys, useMe } from './me';

// Virtual time throughout: retries and the query client's notifications run when a test moves
// the clock, never after a real pause.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Builds a new exception at each use. The retry tests below depend on this kind of failure being
 * retried, unlike a plain programming error.
 */
const networkDown = () => new ApiException(0, 'network_error', '');

/** A reload asked for by the app (a write, a retry button, a return to the foreground). */
function invalidate(services: FakeServices, key: readonly unknown[]) {
  // The void makes the callback return nothing, so act stays synchronous and does not wait for the
  // reload to end. Returning the promise would block on a load whose retries need the clock that
  // only the test moves. The new request has nevertheless been sent when this returns.
  act(() => void reloadValues(services.queryClient, key));
}

/** A classes operation the test scripts: each call takes the next answer (value or failure). */
function scriptedClasses(answers: ((academyId: string) => ClassList)[]) {
  // Times are virtual milliseconds, so differences between calls are exact. Tests keep a reference
  // to this same array and see it grow.
  const calls: { academyId: string; at: number }[] = [];
  const classes = async (academyId: string) => {
    calls.push({ academyId, at: Date.now() });
    // The last answer is not removed, so it serves every later call. With a script of v1 and then
    // a failure, call 1 gets v1 and calls 2, 3 and so on all fail; a script with one entry answers
    // the same way throughout.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === undefined) throw new Error('no answer scripted');
    // Runs inside an async function, so an answer that throws becomes a rejected load, and one
    // that yields a promise keeps the load pending until that promise settles.
    return answer(academyId);
  };
  return { calls, classes };
}

/**
 * The label is the whole content, so comparing two lists compares their labels. The cast lets this
 * bare object pass where a class list is expected.
 */
const list = (label: string) => ({ items: [label] }) as unknown as ClassList;
/**
 * Throws when the answer is taken, not when the script is written. A repeated answer throws the
 * same error object each time.
 */
const fail = (error: unknown) => () => {
  throw error;
};

/**
 * Each call mounts a separate observer. Calls with the same services and different ids give
 * different keys in one cache, which the invalidation tests use.
 */
function observe(services: FakeServices, academyId: string) {
  return renderHookWithServices(({ id }: { id: string }) => ({ classes: useClasses(id) }), {
    services,
    initialProps: { id: academyId },
  });
}

describe('retry policy', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('three failures then success: loading throughout, retries 200, 400 and 800 ms apart', async () => {
    const api = scriptedClasses([
      fail(networkDown()),
      fail(networkDown()),
      fail(networkDown()),
      () => list('수학'),
    ]);
    const services = await signedInServices({ api });
    // Taken before the hook mounts, so the first request counts as 0 ms.
    const start = Date.now();
    const { result } = observe(services, 'a1');
    const states: string[] = [];
    // Takes 30 samples, after 50, 100 and so on up to 1500 ms, to catch a status that would appear
    // only briefly between two attempts.
    for (let ms = 0; ms < 1500; ms += 50) {
      await act(() => jest.advanceTimersByTimeAsync(50));
      states.push(result.current.classes.loadable.status);
    }
    // The waits add up: 0, then 0 + 200 = 200, 200 + 400 = 600, and 600 + 800 = 1400.
    expect(api.calls.map((call) => call.at - start)).toEqual([0, 200, 600, 1400]);
    // Leaves out the samples at 1400, 1450 and 1500 ms, since the successful fourth attempt starts
    // at 1400. The 27 samples before it must show no failure, although three attempts have failed
    // by then.
    expect(states.slice(0, -3).every((status) => status === 'loading')).toBe(true);
    expect(result.current.classes.loadable).toMatchObject({
      status: 'ready',
      value: list('수학'),
      error: undefined,
    });
  });

  test('a load that never succeeds is failed after the first attempt and ten retries', async () => {
    const api = scriptedClasses([fail(networkDown())]);
    const services = await signedInServices({ api });
    const { result } = observe(services, 'a1');
    // The ten waits add up to 6200 ms for the first five and 5 × 6400 = 32,000 ms for the rest,
    // 38,200 ms in all. One millisecond earlier the last retry is still due, so the value must
    // still be loading; the next step of 2 ms passes that point.
    await act(() => jest.advanceTimersByTimeAsync(38_199));
    expect(result.current.classes.loadable.status).toBe('loading');
    await act(() => jest.advanceTimersByTimeAsync(2));
    // After slice(1), index i of the shortened list belongs to call i + 1, so calls[i] is the call
    // just before it. Eleven calls give ten gaps.
    const gaps = api.calls.slice(1).map((call, i) => call.at - (api.calls[i]?.at ?? 0));
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(result.current.classes.loadable.status).toBe('failed');
    expect(result.current.classes.loadable.error).toBeInstanceOf(ApiException);
  });

  test('a programming error is not retried', async () => {
    const api = scriptedClasses([fail(new TypeError('broken'))]);
    const services = await signedInServices({ api });
    const { result } = observe(services, 'a1');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // Ten seconds would have held several retries, at 200, 600 and 1400 ms among others, so a
    // single call proves that none was scheduled.
    expect(api.calls).toHaveLength(1);
    expect(result.current.classes.loadable.status).toBe('failed');
  });

  test('a reload asked for starts the count again', async () => {
    const api = scriptedClasses([fail(networkDown())]);
    const services = await signedInServices({ api });
    observe(services, 'a1');
    await act(() => jest.advanceTimersByTimeAsync(50_000));
    // 50 seconds outlast the 38.2 seconds of a full series, so the first attempt and its ten
    // retries are over before the reload. The reload then adds another complete series of 11, not
    // just one more attempt.
    expect(api.calls).toHaveLength(11);
    invalidate(services, classKeys.of('a1'));
    await act(() => jest.advanceTimersByTimeAsync(50_000));
    expect(api.calls).toHaveLength(22);
  });
});

describe('reloads keep the previous outcome while they run', () => {
  test('refreshing a ready value keeps it, marked loading, until the new one arrives', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when the hook mounts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let n = 0;
    const services = await signedInServices({
      api: {
        classes: async () => {
          n += 1;
          // Only the second request waits. The first gives v1 straight away, and the reload stays
          // open until the test calls release, which leaves time to look at the state in between.
          if (n === 2) await gate;
          return list(`v${n}`);
        },
      },
    });
    const { result } = observe(services, 'a1');
    await advanceClock(10);
    expect(result.current.classes.loadable).toMatchObject({ status: 'ready', value: list('v1') });
    let refreshed = false;
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      // Assigned inside a block body so that act gets nothing to wait for. Awaiting the refresh
      // here would hang, because its load is held by the gate.
      refresh = result.current.classes.refresh().then(() => void (refreshed = true));
    });
    await advanceClock(10);
    // The status stays ready during a reload; only the two flags tell that a load is running.
    expect(result.current.classes.loadable).toMatchObject({
      status: 'ready',
      isLoading: true,
      isRefreshing: true,
      value: list('v1'),
    });
    expect(refreshed).toBe(false);
    await act(async () => {
      release();
      // The refresh promise ends only once the held load has ended, so the gate must be opened
      // first.
      await refresh;
    });
    expect(refreshed).toBe(true);
    await advanceClock(10);
    expect(result.current.classes.loadable).toMatchObject({
      status: 'ready',
      isLoading: false,
      value: list('v2'),
    });
  });

  test('retrying a failure without a value keeps the failure, not a spinner, until the outcome', async () => {
    jest.useFakeTimers();
    try {
      // The reload's answer waits until the test gives it.
      const reload = deferred<ClassList>();
      const api = scriptedClasses([
        fail(new ApiException(403, 'forbidden', '')),
        () => reload.promise as unknown as ClassList,
      ]);
      const services = await signedInServices({ api });
      const { result } = observe(services, 'a1');
      // The 403 must end the load at its first attempt. A retry would take the second, still
      // pending answer, and the value would be loading here instead of failed.
      await act(() => jest.advanceTimersByTimeAsync(50_000));
      const failure = result.current.classes.loadable.error;
      expect(failure).toBeInstanceOf(ApiException);
      invalidate(services, classKeys.of('a1'));
      await act(() => jest.advanceTimersByTimeAsync(100));
      // A query without data goes back to pending when it fetches again and loses its error. The
      // failure still shown comes from the memory that useDataValue keeps for the key, which is
      // cleared only by a success or a fresh query.
      expect(result.current.classes.loadable).toMatchObject({
        status: 'failed',
        isLoading: true,
        isRefreshing: true,
        error: failure,
      });
      await act(async () => {
        reload.resolve(list('수학'));
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(result.current.classes.loadable).toMatchObject({
        status: 'ready',
        value: list('수학'),
      });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failure after a ready value holds both', async () => {
    jest.useFakeTimers();
    try {
      // The first load takes v1; the failure is then the last entry, so the reload and its ten
      // retries all meet it and the value ends as failed within the 50 seconds.
      const api = scriptedClasses([() => list('v1'), fail(networkDown())]);
      const services = await signedInServices({ api });
      const { result } = observe(services, 'a1');
      await act(() => jest.advanceTimersByTimeAsync(10));
      invalidate(services, classKeys.of('a1'));
      await act(() => jest.advanceTimersByTimeAsync(50_000));
      expect(result.current.classes.loadable).toMatchObject({
        status: 'failed',
        isLoading: false,
        value: list('v1'),
      });
      expect(result.current.classes.loadable.error).toBeInstanceOf(ApiException);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('invalidation and observation', () => {
  test('invalidating without a key drops every academy; the one on screen loads again', async () => {
    const api = scriptedClasses([(id) => list(`${id} #${Date.now()}`)]);
    const services = await signedInServices({ api });
    observe(services, 'a1');
    const second = observe(services, 'a2');
    await advanceClock(10);
    // Leaves a2 without an observer while a1 stays on screen.
    second.unmount();
    // An unobserved key in the cache, as when it is about to be collected.
    services.queryClient.setQueryData(classKeys.of('a3'), list('a3'));
    expect(api.calls.map((call) => call.academyId)).toEqual(['a1', 'a2']);
    // Keys match by prefix, so ['classes'] covers a1, a2 and a3. The clock has not moved since a3
    // was stored, so that entry is still unobserved in the cache when the reload runs.
    invalidate(services, classKeys.all);
    await advanceClock(10);
    // Only a1 is asked for again. Reloading unobserved keys as well would send requests whose
    // answers no screen shows.
    expect(api.calls.map((call) => call.academyId)).toEqual(['a1', 'a2', 'a1']);
    const cachedKeys = services.queryClient
      .getQueryCache()
      .findAll({ queryKey: classKeys.all })
      .map((query) => query.queryKey);
    expect(cachedKeys).toEqual([classKeys.of('a1')]);
  });

  test('leaving a screen and opening it again loads anew', async () => {
    const api = scriptedClasses([(id) => list(id)]);
    const services = await signedInServices({ api });
    const first = observe(services, 'a1');
    await advanceClock(10);
    first.unmount();
    // The value nobody observes is dropped.
    await advanceClock(10);
    const again = observe(services, 'a1');
    // A value left in the cache would show as ready at once, so loading proves that the first
    // visit's answer is gone.
    expect(again.result.current.classes.loadable.status).toBe('loading');
    await advanceClock(10);
    expect(api.calls).toHaveLength(2);
    expect(again.result.current.classes.loadable.status).toBe('ready');
  });

  test('a sign-in while a load runs: the old answer never shows, the value loads afresh', async () => {
    const late = deferred<ClassList>();
    let n = 0;
    const services = await signedInServices({
      api: {
        bootstrap: async () => ({
          id: 'u2',
          phoneNumber: '010',
          name: null,
          email: null,
          image: null,
        }),
        classes: () => {
          n += 1;
          // The order of requests decides the answer: the first load gets the old user's list, the
          // reload below stays open on the deferred promise, and the load after the sign-in gets
          // the new user's list.
          if (n === 1) return Promise.resolve(list('old user'));
          if (n === 2) return late.promise;
          return Promise.resolve(list('new user'));
        },
      },
    });
    const { result } = observe(services, 'a1');
    await advanceClock(10);
    invalidate(services, classKeys.of('a1'));
    // The second request is still unanswered here, so the sign-in has to replace a running load,
    // not just a finished value.
    await act(() => services.authController.login());
    await advanceClock(10);
    expect(result.current.classes.loadable).toMatchObject({
      status: 'ready',
      value: list('new user'),
    });
    // Answers the abandoned request after the new list is already shown, the order in which a
    // stale answer could overwrite a newer one.
    late.resolve(list('old user, late'));
    await advanceClock(10);
    expect(result.current.classes.loadable.value).toEqual(list('new user'));
  });
});

describe('a reload asked for while a load runs starts a new load that replaces it', () => {
  test('no data yet: the reload answers, a late answer to the first request is dropped', async () => {
    const first = deferred<ClassList>();
    const second = deferred<ClassList>();
    const answers = [first.promise, second.promise];
    // Hands out one promise per request, in order. A request beyond the script is rejected, so an
    // extra load would surface as a failure.
    const classes = jest.fn(() => answers.shift() ?? Promise.reject(new Error('unexpected')));
    const services = await signedInServices({ api: { classes } });
    const { result } = observe(services, 'a1');
    await advanceClock(10);
    invalidate(services, classKeys.of('a1'));
    // The second request is out before the clock moves. Joining the fetch already running would
    // leave the count at one, which is why reloadValues cancels that fetch first.
    expect(classes).toHaveBeenCalledTimes(2);
    // The older request answers first: its answer is from before the write, so it never shows.
    await act(async () => first.resolve(list('before the write')));
    expect(result.current.classes.loadable.status).toBe('loading');
    await act(async () => second.resolve(list('after the write')));
    await advanceClock(10);
    expect(result.current.classes.loadable).toMatchObject({
      status: 'ready',
      value: list('after the write'),
    });
  });

  test('data shown and reloading: the answer to the newest reload stands', async () => {
    const reload = deferred<ClassList>();
    // Three loads in order: v1 is shown first, the pull waits on the deferred v2, and the reload
    // asked for right after it gets v3.
    const answers = [Promise.resolve(list('v1')), reload.promise, Promise.resolve(list('v3'))];
    const classes = jest.fn(() => answers.shift() ?? Promise.reject(new Error('unexpected')));
    const services = await signedInServices({ api: { classes } });
    const { result } = observe(services, 'a1');
    await advanceClock(10);
    let pulled = false;
    act(() => void result.current.classes.refresh().then(() => (pulled = true)));
    invalidate(services, classKeys.of('a1'));
    expect(classes).toHaveBeenCalledTimes(3);
    await advanceClock(10);
    expect(result.current.classes.loadable.value).toEqual(list('v3'));
    // The pull waited for the load that replaced its own.
    expect(pulled).toBe(true);
    // The pull's own request answers last, yet v3 must stay: what counts is which load was asked
    // for last, not which answer arrives last.
    await act(async () => reload.resolve(list('v2')));
    await advanceClock(10);
    expect(result.current.classes.loadable.value).toEqual(list('v3'));
  });

  describe('failed and retrying', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      ['a first load', false],
      ['a reload of a failure', true],
    ])(
      '%s: the reload runs at once and the retries count from the first again',
      async (_case, failedBefore) => {
        const api = scriptedClasses([fail(networkDown())]);
        const services = await signedInServices({ api });
        const { result } = observe(services, 'a1');
        // In this case a full series runs out first and a reload starts a second one, so both
        // cases reach the next step in the middle of a retry series.
        if (failedBefore) {
          await act(() => jest.advanceTimersByTimeAsync(50_000));
          expect(result.current.classes.loadable.status).toBe('failed');
          invalidate(services, classKeys.of('a1'));
        }
        // Three failures; the next retry waits 1.6 s.
        await act(() => jest.advanceTimersByTimeAsync(1500));
        // Attempts have run 0, 200, 600 and 1400 ms into this series, and the next would be due at
        // 3000 ms, 1500 ms from now.
        const before = api.calls.length;
        const asked = Date.now();
        invalidate(services, classKeys.of('a1'));
        await act(() => jest.advanceTimersByTimeAsync(1600));
        const since = api.calls.slice(before).map((call) => call.at - asked);
        // A reload that joined the waiting series would show a single call at 1500 here. A new
        // load shows its first attempt at once, followed by the short waits of a fresh series.
        expect(since).toEqual([0, 200, 600, 1400]);
        // A failure without a value that reloads keeps its failure view, else the spinner.
        expect(result.current.classes.loadable.status).toBe(failedBefore ? 'failed' : 'loading');
      },
    );
  });
});

describe('values of the session', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('signed out, nothing loads; a sign-in loads the values on screen', async () => {
    // Records both operations in the order they are sent, so one comparison checks the count and
    // the order.
    const requests: string[] = [];
    const services = await signedInServices({
      api: {
        bootstrap: async () => ({
          id: 'u1',
          phoneNumber: '010',
          name: null,
          email: null,
          image: null,
        }),
        me: async () => {
          requests.push('me');
          return { id: 'u1', phoneNumber: '010', name: null, email: null, image: null };
        },
        academies: async () => {
          requests.push('academies');
          return [];
        },
      },
    });
    const { result } = renderHookWithServices(() => ({ me: useMe(), academies: useAcademies() }), {
      services,
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(requests).toEqual(['me', 'academies']);

    await act(() => services.authController.logout());
    // A minute is longer than a whole retry series, so a load started by the sign-out, or a retry
    // left over from before it, would show up in the list.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(requests).toEqual(['me', 'academies']);
    expect(services.queryClient.getQueryData(meKeys.all)).toBeUndefined();
    expect(services.queryClient.getQueryData(academyKeys.all)).toBeUndefined();
    // A query that may not run and has no data counts as loading, so this status does not mean
    // that a request is under way.
    expect(result.current.academies.loadable.status).toBe('loading');

    // A reload asked for while signed out sends nothing either.
    await act(() => result.current.academies.refresh());
    // The refresh still ends although nothing was sent, so a caller awaiting it while signed out
    // is not left hanging.
    expect(requests).toEqual(['me', 'academies']);

    await act(() => services.authController.login());
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Each value on screen is requested exactly once more: the earlier refresh left no second
    // request waiting for the sign-in.
    expect(requests).toEqual(['me', 'academies', 'me', 'academies']);
    expect(result.current.academies.loadable).toMatchObject({ status: 'ready', value: [] });
  });

  test("the upload jobs' look-up of the account and the screen's user record share one request, when the jobs ask first", async () => {
    const me = jest.fn(async () => ({
      id: 'u1',
      phoneNumber: '010',
      name: null,
      email: null,
      image: null,
    }));
    const services = await signedInServices({ api: { me } });
    // The jobs read the account's stored uploads as soon as the session is known.
    await act(() => jest.advanceTimersByTimeAsync(10));
    // No hook is mounted yet, so this request comes from the services themselves. The count must
    // still be one after useMe has mounted and shown the user.
    expect(me).toHaveBeenCalledTimes(1);
    const { result } = renderHookWithServices(() => useMe(), { services });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(result.current.loadable).toMatchObject({ status: 'ready', value: { id: 'u1' } });
    expect(me).toHaveBeenCalledTimes(1);
  });

  test('nothing loads before the stored session has been read', async () => {
    const academies = jest.fn(async () => []);
    // Created without waiting for the session, unlike signedInServices in the tests above, so the
    // hook mounts while the sign-in state is still unknown.
    const services = createFakeServices({ signedIn: true, api: { academies } });
    const { result } = renderHookWithServices(() => useAcademies(), { services });
    expect(academies).not.toHaveBeenCalled();
    // Run inside act because learning the session re-renders the mounted hook, and that rendering
    // is what enables the query.
    await act(() => sessionKnown(services));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(academies).toHaveBeenCalledTimes(1);
    expect(result.current.loadable.status).toBe('ready');
  });
});

describe('query options pass through, under the session rule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The columns are the title, the options given to the hook, whether a user is signed in, the
  // expected number of loads and the expected status. The last row shows that the options can only
  // narrow the session rule: enabled: true does not start a load for a signed-out user.
  test.each<[string, DataValueOptions<string>, boolean, number, string]>([
    ['no retries asked for: failed at the first failure', { retry: false }, true, 1, 'failed'],
    ['disabled by the hook', { enabled: false }, true, 0, 'loading'],
    ['disabled by a rule on the query', { enabled: () => false }, true, 0, 'loading'],
    ['enabled by the hook, but signed out', { enabled: true }, false, 0, 'loading'],
  ])('%s', async (_case, options, signedInUser, calls, status) => {
    const load = jest.fn(async (): Promise<string> => {
      throw networkDown();
    });
    const services = createFakeServices({ signedIn: signedInUser });
    // Awaited before the hook mounts, in the signed-out row too, so that row tests a known
    // signed-out session and not one still being read.
    await sessionKnown(services);
    const { result } = renderHookWithServices(() => useDataValue(['probe'], load, options), {
      services,
    });
    // 100 ms is less than the first retry wait of 200 ms, so the call count alone could not tell
    // retry: false from the default. The status does: failed here, where a value with retries left
    // would still be loading.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(load).toHaveBeenCalledTimes(calls);
    expect(result.current.loadable.status).toBe(status);
  });
});
