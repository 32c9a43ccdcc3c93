/*
 * Pins when the polling hook asks for a reload: 20 seconds after a value arrives, provided the
 * value still wants polling and the view is in sight. The early tests feed hand-made query states
 * to the hook through rerenders, so each step of a load can be placed at an exact moment on a fake
 * clock. A later table lets the reload's own promise supply the next state without a render. The
 * last two tests run through the real data hook and query client, where answers equal to the shown
 * value must neither render nor end the polling.
 */
import { act, renderHook } from '@testing-library/react-native';

import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import { useDataValue } from './dataValue';
import { usePollWhile } from './usePollWhile';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Work = { working: boolean };

/** The parts of a query's state the hook reads, as TanStack reports them. */
type State = {
  status: 'pending' | 'success' | 'error';
  fetchStatus: 'fetching' | 'idle';
  data: Work | undefined;
  dataUpdatedAt: number;
};

const firstLoad: State = {
  status: 'pending',
  fetchStatus: 'fetching',
  data: undefined,
  dataUpdatedAt: 0,
};
/**
 * The arrival time comes from the clock at the call, so two values made at different moments of a
 * test differ in `dataUpdatedAt` even when their data is equal.
 */
const arrived = (working: boolean): State => ({
  status: 'success',
  fetchStatus: 'idle',
  data: { working },
  dataUpdatedAt: Date.now(),
});
/** The value shown while it loads again: it keeps its data and the time it arrived. */
const reloading = (before: State): State => ({ ...before, fetchStatus: 'fetching' });
/** A reload that failed: the old data stays beside the error, its time unchanged. */
const failed = (before: State): State => ({ ...before, status: 'error', fetchStatus: 'idle' });

/** A view observing `state`, polling while its value is `working`. */
function poller(initial: State, shown = true) {
  // Resolves to undefined and so reports no state: in tests using this helper, what follows a
  // reload depends on what `show` renders next.
  const reload = jest.fn(async () => undefined);
  const view = renderHook(
    ({ state, inSight }: { state: State; inSight: boolean }) =>
      usePollWhile(state, reload, { keepsPolling: (work) => work.working, shown: inSight }),
    { initialProps: { state: initial, inSight: shown } },
  );
  // Keeps the last props so that `show` can change the state or the visibility alone, and so that
  // `reloading` and `failed` can build on the state shown last.
  let current = { state: initial, inSight: shown };
  const show = (next: Partial<typeof current>) => {
    current = { ...current, ...next };
    view.rerender(current);
  };
  return { reload, show, unmount: view.unmount, state: () => current.state };
}

const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('usePollWhile', () => {
  test("only an arrived value arms the timer; the next one counts from the reload's arrival", () => {
    const view = poller(firstLoad);
    elapse(60_000);
    expect(view.reload).not.toHaveBeenCalled();

    view.show({ state: arrived(true) });
    // One millisecond short, then the last one: the pair pins the wait at exactly 20 s.
    elapse(19_999);
    expect(view.reload).not.toHaveBeenCalled();
    elapse(1);
    expect(view.reload).toHaveBeenCalledTimes(1);

    // The reload takes 3 s; the 20 s run from its answer, not from the tick that asked for it.
    view.show({ state: reloading(view.state()) });
    elapse(3_000);
    view.show({ state: arrived(true) });
    elapse(19_999);
    expect(view.reload).toHaveBeenCalledTimes(1);
    elapse(1);
    expect(view.reload).toHaveBeenCalledTimes(2);

    // A value the service no longer works on arms nothing more.
    view.show({ state: reloading(view.state()) });
    view.show({ state: arrived(false) });
    elapse(120_000);
    expect(view.reload).toHaveBeenCalledTimes(2);
  });

  // The failed state still holds `working: true`, so `keepsPolling` alone would let polling go on;
  // the error has to stop it.
  test('a failed reload arms nothing; a retry that brings a value polls again', () => {
    const view = poller(arrived(true));
    elapse(20_000);
    view.show({ state: reloading(view.state()) });
    view.show({ state: failed(view.state()) });
    elapse(120_000);
    expect(view.reload).toHaveBeenCalledTimes(1);

    view.show({ state: reloading(view.state()) });
    view.show({ state: arrived(true) });
    elapse(20_000);
    expect(view.reload).toHaveBeenCalledTimes(2);
  });

  // 5 + 1 + 14 s make 20 s from the first arrival. A timer moved to the second arrival, at 6 s,
  // would fire only at 26 s, and a second timer would show up in the following 60 s.
  test('a reload in between neither moves the pending timer nor arms a second one', () => {
    const view = poller(arrived(true));
    elapse(5_000);
    view.show({ state: reloading(view.state()) });
    elapse(1_000);
    view.show({ state: arrived(true) });
    elapse(14_000);
    expect(view.reload).toHaveBeenCalledTimes(1);
    elapse(60_000);
    // Nothing answered the timer's reload here, so nothing armed another.
    expect(view.reload).toHaveBeenCalledTimes(1);
  });

  // A return with no timer pending starts a full 20 s, however old the value is: the hidden view's
  // value is already 10 s old, and the leaving view's timer ran out while it was away.
  test('out of sight: no timer is armed, a pending one reloads nothing, the return arms one', () => {
    const hidden = poller(arrived(true), false);
    elapse(10_000);
    hidden.show({ inSight: true });
    elapse(19_999);
    expect(hidden.reload).not.toHaveBeenCalled();
    elapse(1);
    expect(hidden.reload).toHaveBeenCalledTimes(1);

    const leaving = poller(arrived(true));
    elapse(5_000);
    leaving.show({ inSight: false });
    elapse(60_000);
    expect(leaving.reload).not.toHaveBeenCalled();
    leaving.show({ inSight: true });
    elapse(19_999);
    expect(leaving.reload).not.toHaveBeenCalled();
    elapse(1);
    expect(leaving.reload).toHaveBeenCalledTimes(1);

    // Back in sight before the timer fires: still that one timer.
    const returning = poller(arrived(true));
    elapse(5_000);
    returning.show({ inSight: false });
    elapse(5_000);
    returning.show({ inSight: true });
    // 5 + 5 + 10 s reach the original timer's 20 s; one armed on the return would be due at 30 s.
    elapse(10_000);
    expect(returning.reload).toHaveBeenCalledTimes(1);
    elapse(60_000);
    expect(returning.reload).toHaveBeenCalledTimes(1);
  });

  test('closing the view stops its pending timer: nothing of it is left to fire', () => {
    const view = poller(arrived(true));
    elapse(10_000);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    elapse(60_000);
    expect(view.reload).not.toHaveBeenCalled();
  });

  // The number is the total of reload calls, including the one made by the first timer.
  test.each([
    ['a value still worked on arms the next reload', arrived(true), 2],
    ['a value no longer worked on arms nothing', arrived(false), 1],
    ['a failure arms nothing', failed(arrived(true)), 1],
    ['a load still running (a pull took over) arms nothing', reloading(arrived(true)), 1],
  ])(
    'a reload that ends without a render and gives its state: %s',
    async (_case, after, reloads) => {
      // The hook is never given another state, so a second call can come only from the state that
      // `reload` resolves to.
      const shown = arrived(true);
      const reload = jest.fn(async () => after);
      renderHook(() => usePollWhile(shown, reload, { keepsPolling: (work) => work.working }));
      elapse(20_000);
      // Lets the reload's promise settle first, so that a timer it arms is pending before the
      // clock moves again.
      await act(async () => undefined);
      expect(reload).toHaveBeenCalledTimes(1);
      elapse(20_000);
      expect(reload).toHaveBeenCalledTimes(reloads);
    },
  );

  test('through a data value: a poll whose answer equals the value shown renders nothing', async () => {
    const services = await signedInServices();
    // Answered a moment after the request, as over the network; each answer a new equal object.
    const load = jest.fn(async () => {
      await new Promise((arrive) => setTimeout(arrive, 100));
      // TanStack's default structural sharing reuses only plain objects and arrays, so the fresh
      // `Date` makes keeping the same value a stricter demand.
      return { working: true, since: new Date(2026, 0, 1) };
    });
    let renders = 0;
    const { result } = renderHookWithServices(
      () => {
        renders += 1;
        return useDataValue(['probe'], load, { poll: { keepsPolling: (work) => work.working } });
      },
      { services },
    );
    await act(() => jest.advanceTimersByTimeAsync(200));
    const shown = result.current.loadable.value;
    expect(shown).toEqual({ working: true, since: new Date(2026, 0, 1) });
    const rendersBefore = renders;
    // Each reload 20 s after the answer before, which takes 100 ms.
    for (const calls of [2, 3]) {
      // Counting from the first request, the answer comes at 100 ms, the reload at 20,100 and its
      // answer at 20,200, while the clock stops at 20,300.
      await act(() => jest.advanceTimersByTimeAsync(20_100));
      expect(load).toHaveBeenCalledTimes(calls);
    }
    expect(renders).toBe(rendersBefore);
    expect(result.current.loadable.value).toBe(shown);
  });

  test('through a data value: an answer equal to the value shown still arms the next reload', async () => {
    const services = await signedInServices();
    const load = jest.fn(async () => ({ working: true }));
    renderHookWithServices(
      () => useDataValue(['probe'], load, { poll: { keepsPolling: (work) => work.working } }),
      { services },
    );
    // The load needs no timer, so these 10 ms leave the clock just past each later due time:
    // 20,010 for a reload due at about 20,000.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(load).toHaveBeenCalledTimes(1);
    for (const calls of [2, 3, 4]) {
      await act(() => jest.advanceTimersByTimeAsync(20_000));
      expect(load).toHaveBeenCalledTimes(calls);
    }
  });
});
