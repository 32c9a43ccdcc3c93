/*
 * Drives the Android network watch through a fake network that answers the first query and sends
 * changes when a test says so. A new watch asks for the state and listens for changes; both feed
 * `isOnline`, and a switch between online and offline reaches the `onOnline` or `onOffline`
 * listeners. The last group puts `waitForOnline` on top of such a watch. The fake is shared by the
 * tests, so it is reset after each one.
 */
import { createNetworkWatch } from './network.native';
import { fakeNetwork } from './testing/expoNetworkFake';
import { waitForOnline } from './waitForOnline';

const offline = { isConnected: false, isInternetReachable: false };
const online = { isConnected: true, isInternetReachable: true };

afterEach(() => fakeNetwork.reset());

/** Lets promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('unknown until Android answers, then its answer', async () => {
  const watch = createNetworkWatch();
  // Undefined is kept apart from false, because `waitForOnline` waits only when the network is
  // known to be offline.
  expect(watch.isOnline()).toBeUndefined();

  fakeNetwork.answerQueries(offline);
  await settle();

  expect(watch.isOnline()).toBe(false);
});

test('a change that comes before the first answer wins over it', async () => {
  const watch = createNetworkWatch();
  fakeNetwork.change(offline);
  // The query was asked before the change, so its late answer is older news and must not overwrite
  // the change.
  fakeNetwork.answerQueries(online);
  await settle();

  expect(watch.isOnline()).toBe(false);
});

test('listeners hear the network come back, once per return, until they unsubscribe', async () => {
  const watch = createNetworkWatch();
  // Starts from a known offline state, so that the next change is a real return.
  fakeNetwork.answerQueries(offline);
  await settle();
  const heard: string[] = [];
  const stop = watch.onOnline(() => heard.push('a'));
  watch.onOnline(() => heard.push('b'));

  fakeNetwork.change(online);
  // Still online (another network type, say): no return to announce.
  fakeNetwork.change({ isConnected: true, isInternetReachable: false });
  stop();
  fakeNetwork.change(offline);
  fakeNetwork.change(online);

  // The first return calls a and b, the change of reachability calls nobody, and the second return
  // finds only b subscribed.
  expect(heard).toEqual(['a', 'b', 'b']);
  expect(watch.isOnline()).toBe(true);
});

test('offline listeners hear each loss, the first answer included, until they unsubscribe', async () => {
  const watch = createNetworkWatch();
  const heard: string[] = [];
  const stop = watch.onOffline(() => heard.push('a'));
  watch.onOffline(() => heard.push('b'));

  // Going from unknown to offline counts as a loss, so both listeners hear this first answer.
  fakeNetwork.answerQueries(offline);
  await settle();
  // Still offline: nothing new to announce.
  fakeNetwork.change({ isConnected: false, isInternetReachable: undefined });
  fakeNetwork.change(online);
  stop();
  fakeNetwork.change(offline);

  expect(heard).toEqual(['a', 'b', 'b']);
});

test('a connected network counts as online even before Android validated it', async () => {
  const watch = createNetworkWatch();
  fakeNetwork.answerQueries({ isConnected: true, isInternetReachable: false });
  await settle();

  expect(watch.isOnline()).toBe(true);
});

test('a state without isConnected leaves what was known', async () => {
  const watch = createNetworkWatch();
  fakeNetwork.change(offline);
  // Starting from offline shows that a missing `isConnected` is read neither as online nor as
  // unknown.
  fakeNetwork.change({});

  expect(watch.isOnline()).toBe(false);
});

describe('waitForOnline', () => {
  test.each([
    ['online', online],
    ['not known yet', undefined],
  ])('resolves at once when %s', async (_what, state) => {
    const watch = createNetworkWatch();
    // Without a state the query stays unanswered, and `isOnline` stays undefined.
    if (state) fakeNetwork.change(state);
    await expect(waitForOnline(watch)).resolves.toBeUndefined();
  });

  test('waits while offline and resolves when the network is back', async () => {
    const watch = createNetworkWatch();
    fakeNetwork.change(offline);
    let done = false;
    const waiting = waitForOnline(watch).then(() => (done = true));
    // Gives a wait that ended too early the time to set `done`, so false below means it is really
    // pending.
    await settle();
    expect(done).toBe(false);

    fakeNetwork.change(online);

    await waiting;
    expect(done).toBe(true);
  });

  test("an abort ends the wait as aborted, with React Native's controller too, and leaves no listener behind", async () => {
    // React Native installs abort-controller 3, whose abort() drops the reason it is given.
    const { AbortController: NativeAbortController } = jest.requireActual<{
      AbortController: typeof AbortController;
    }>('abort-controller');
    const watch = createNetworkWatch();
    fakeNetwork.change(offline);
    const heard: string[] = [];
    const stop = watch.onOnline(() => heard.push('other'));
    const controller = new NativeAbortController();
    const waiting = waitForOnline(watch, controller.signal);

    // This controller loses the reason, so the rejection expected below is an `AbortError` and not
    // the error passed here.
    controller.abort(new Error('cancelled'));

    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // Here the signal is aborted before the wait begins. No further abort event will come, so the
    // call has to check the signal itself.
    await expect(waitForOnline(watch, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    fakeNetwork.change(online);
    // Ending the aborted wait must leave other listeners subscribed: this one still hears the
    // return.
    expect(heard).toEqual(['other']);
    stop();
  });
});
