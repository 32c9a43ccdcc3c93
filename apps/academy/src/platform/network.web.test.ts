/** @jest-environment jsdom */
import { createNetworkWatch } from './network.web';

let onLine = true;

beforeEach(() => {
  onLine = true;
  jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => onLine);
});

afterEach(() => jest.restoreAllMocks());

/** The browser going off or on line: the flag first, then the event, as browsers do. */
function go(state: 'online' | 'offline'): void {
  onLine = state === 'online';
  window.dispatchEvent(new Event(state));
}

test('says what navigator.onLine says, as it changes', () => {
  const watch = createNetworkWatch();
  expect(watch.isOnline()).toBe(true);

  go('offline');
  expect(watch.isOnline()).toBe(false);

  go('online');
  expect(watch.isOnline()).toBe(true);
});

test('listeners hear each "online" event, not "offline", until they unsubscribe', () => {
  const watch = createNetworkWatch();
  const heard: unknown[][] = [];
  const stop = watch.onOnline((...args: unknown[]) => heard.push(args));

  go('offline');
  go('online');
  stop();
  go('offline');
  go('online');

  // One call, with nothing of the DOM event handed on.
  expect(heard).toEqual([[]]);
});

test('offline listeners hear each "offline" event, not "online", until they unsubscribe', () => {
  const watch = createNetworkWatch();
  const heard: unknown[][] = [];
  const stop = watch.onOffline((...args: unknown[]) => heard.push(args));

  go('offline');
  go('online');
  stop();
  go('offline');

  expect(heard).toEqual([[]]);
});
