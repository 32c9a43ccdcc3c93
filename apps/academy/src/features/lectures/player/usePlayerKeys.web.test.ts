import { renderHook } from '@testing-library/react-native';
import type { PlayerKeyAction, PlayerKeyHandler } from './playerKeys';
import { usePlayerKeys } from './usePlayerKeys.web';

// The tests run outside a browser: a bare event target stands in for the page's document.
const scope = globalThis as { document?: unknown };
let page: EventTarget;

beforeEach(() => {
  page = new EventTarget();
  scope.document = page;
});

afterEach(() => {
  delete scope.document;
});

/** Presses `key` on the page; true when the page's default action was held back. */
function pressKey(key: string): boolean {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  page.dispatchEvent(event);
  return event.defaultPrevented;
}

/** A surface's handler that records what reached it and answers `handles`. */
function surface(handles = true) {
  const actions: PlayerKeyAction[] = [];
  const handler: PlayerKeyHandler = (action) => {
    actions.push(action);
    return handles;
  };
  return { actions, handler };
}

test('only the newest surface answers, and the older one again once the newer one closes', () => {
  const inline = surface();
  const fullscreen = surface();
  const first = renderHook<void, { handler: PlayerKeyHandler }>(
    ({ handler }) => usePlayerKeys(handler),
    {
      initialProps: { handler: inline.handler },
    },
  );
  const second = renderHook(() => usePlayerKeys(fullscreen.handler));

  expect(pressKey('>')).toBe(true);
  // A new handler of the older surface keeps it behind the newer one.
  const inlineAgain = surface();
  first.rerender({ handler: inlineAgain.handler });
  pressKey('k');
  expect(fullscreen.actions).toEqual([{ kind: 'speed', direction: 1 }, { kind: 'togglePlay' }]);
  expect(inline.actions).toEqual([]);

  second.unmount();
  pressKey('m');
  expect(inlineAgain.actions).toEqual([{ kind: 'mute' }]);
  expect(inline.actions).toEqual([]);

  first.unmount();
  expect(pressKey('k')).toBe(false);
  expect(inlineAgain.actions).toEqual([{ kind: 'mute' }]);
});

test('the page keeps its default for keys the player leaves alone or has no action for', () => {
  const noFullscreen = surface(false);
  const { unmount } = renderHook(() => usePlayerKeys(noFullscreen.handler));

  expect(pressKey('Enter')).toBe(false);
  expect(pressKey('f')).toBe(false);
  expect(noFullscreen.actions).toEqual([{ kind: 'fullscreen' }]);
  unmount();
});

/**
 * A key pressed while `target` has the focus, heard by the page's listeners in both phases as
 * the browser would (here the page is the target itself, so both run at it). Reports whether
 * the default was held back and whether the key was kept from going further.
 */
function pressKeyOn(target: object, key: string): { prevented: boolean; stopped: boolean } {
  const event = Object.assign(new Event('keydown', { cancelable: true, bubbles: true }), { key });
  Object.defineProperty(event, 'target', { value: target });
  let stopped = false;
  const stop = event.stopPropagation.bind(event);
  event.stopPropagation = () => {
    stopped = true;
    stop();
  };
  page.dispatchEvent(event);
  return { prevented: event.defaultPrevented, stopped };
}

test('on the focused picture (after a click on the video) Space plays, before the picture could press itself', () => {
  const picture = {
    tagName: 'DIV',
    getAttribute: (name: string) => (name === 'role' ? 'button' : null),
  };
  const player = surface();
  const { unmount } = renderHook(() => usePlayerKeys(player.handler, { current: picture }));

  for (let press = 0; press < 3; press += 1) {
    expect(pressKeyOn(picture, ' ')).toEqual({ prevented: true, stopped: true });
  }
  expect(pressKeyOn(picture, 'k')).toEqual({ prevented: true, stopped: true });
  // Enter is the picture's own: it shows or hides the controls.
  expect(pressKeyOn(picture, 'Enter')).toEqual({ prevented: false, stopped: false });
  expect(player.actions).toEqual([
    { kind: 'togglePlay' },
    { kind: 'togglePlay' },
    { kind: 'togglePlay' },
    { kind: 'togglePlay' },
  ]);

  // Any other focused button keeps its Space.
  const button = { tagName: 'BUTTON', getAttribute: () => null };
  expect(pressKeyOn(button, ' ')).toEqual({ prevented: false, stopped: false });
  expect(player.actions).toHaveLength(4);
  unmount();
});
