/** @jest-environment jsdom */
import { createFileDrop } from './fileDrop.web';
import type { FileDropListener } from './types';
import { webFileAt } from './webFiles.web';

/**
 * What a drag from the desktop hands the page. jsdom has neither DragEvent nor DataTransfer: an
 * event carries the part of a DataTransfer the page reads (its types and files).
 */
function dragEvent(
  type: 'dragenter' | 'dragover' | 'dragleave' | 'drop',
  files: File[] | 'text',
): Event {
  // Bubbling carries an event dispatched on an inner element up to the document, where the
  // listener sits. Without `cancelable`, `preventDefault()` would have no effect and
  // `defaultPrevented` would stay false in every test.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer =
    files === 'text'
      ? { types: ['text/plain'], files: [], dropEffect: 'none' }
      : { types: ['Files'], files, dropEffect: 'none' };
  // A plain Event has no `dataTransfer`, so it is defined on the instance. The property can't be
  // reassigned, but the object behind it stays mutable, so a handler may still set `dropEffect`.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  return event;
}

/** Listens on the document; gives what the listener heard, in order. */
function listening() {
  // One flat list keeps the order across all three callbacks: a drag flag or a refusal adds one
  // entry, a video adds two, its path and then "of N".
  const heard: (string | boolean)[] = [];
  const listener: FileDropListener = {
    dragging: (over) => heard.push(over),
    video: (path, files) => heard.push(path, `of ${files}`),
    refused: () => heard.push('refused'),
  };
  const stop = createFileDrop().listen(listener);
  return { heard, stop };
}

const video = new File([new Uint8Array([1, 2, 3])], '3월 수업.mp4', { type: 'video/mp4' });
const png = new File([new Uint8Array([4])], 'board.png', { type: 'image/png' });

let stops: (() => void)[] = [];
// The tests of this file share one jsdom document, so a listener left on it would also hear the
// next test's events.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

function listen() {
  const result = listening();
  stops.push(result.stop);
  return result;
}

test('a dropped video is registered as a pick is, and the browser is kept from opening it', () => {
  const { heard } = listen();
  const target = document.createElement('div');
  document.body.appendChild(target);

  const events = [dragEvent('dragenter', [video]), dragEvent('dragover', [video])];
  for (const event of events) target.dispatchEvent(event);
  const drop = dragEvent('drop', [video]);
  target.dispatchEvent(drop);

  // The dragover counts as much as the drop: a browser delivers a drop only where the default of
  // the dragover was prevented.
  expect([...events, drop].map((event) => event.defaultPrevented)).toEqual([true, true, true]);
  // The dragenter gives true, the dragover adds nothing, and the drop gives false ahead of the
  // video's two entries, so the path is at index 2.
  expect(heard.slice(0, 2)).toEqual([true, false]);
  // Its path ends in its name and gives the File back, as a pick's does.
  expect(heard).toHaveLength(4);
  const path = heard[2] as string;
  expect(path.split('/').at(-1)).toBe('3월 수업.mp4');
  expect(webFileAt(path)).toBe(video);
  expect(heard[3]).toBe('of 1');
  target.remove();
});

const mkv = new File([new Uint8Array([5])], '보강.mkv', { type: '' });
const second = new File([new Uint8Array([6])], '4월 수업.webm', { type: 'video/webm' });

// The count covers all files dropped, not just videos: the PNG with one video gives "of 2".
test.each([
  ['an .mkv of no type the system knows', [mkv], mkv, 1],
  ['two videos', [video, second], video, 2],
  ['a PNG before a video', [png, second], second, 2],
])(
  '%s: the first video is taken, with the count of files dropped',
  (_label, files, taken, count) => {
    const { heard } = listen();

    document.body.dispatchEvent(dragEvent('drop', files));

    // No dragenter came before this drop, so no drag flags are heard and the path is at index 0.
    expect(heard).toHaveLength(2);
    expect(webFileAt(heard[0] as string)).toBe(taken);
    expect(heard[1]).toBe(`of ${count}`);
  },
);

test.each([
  ['a PNG', [png]],
  ['a file of no known type', [new File([new Uint8Array([1])], 'notes', { type: '' })]],
  ['a PNG and a text file', [png, new File([new Uint8Array([1])], 'a.txt', { type: '' })]],
])('%s dropped is refused', (_label, files) => {
  const { heard } = listen();

  const drop = dragEvent('drop', files);
  document.body.dispatchEvent(drop);

  expect(heard).toEqual(['refused']);
  // A refused drop is prevented too, or the browser would handle the file itself, for instance by
  // opening it in place of the page.
  expect(drop.defaultPrevented).toBe(true);
});

test('the target stays while the drag crosses elements, and goes when it leaves the window', () => {
  const { heard } = listen();
  const outer = document.createElement('div');
  const inner = document.createElement('div');
  outer.appendChild(inner);
  document.body.appendChild(outer);
  const send = (element: Element, type: 'dragenter' | 'dragleave') =>
    element.dispatchEvent(dragEvent(type, [video]));

  // Into the page, onto a child (its enter comes before the parent's leave), and back.
  send(outer, 'dragenter');
  send(inner, 'dragenter');
  send(outer, 'dragleave');
  send(outer, 'dragenter');
  send(inner, 'dragleave');
  // Enters less leaves run 1, 2, 1, 2, 1 here: never back to zero, so the target is announced once
  // and not withdrawn.
  expect(heard).toEqual([true]);
  // Out of the window; and in again.
  send(outer, 'dragleave');
  // The third leave matches the third enter, which brings the balance to zero.
  expect(heard).toEqual([true, false]);
  send(inner, 'dragenter');
  expect(heard).toEqual([true, false, true]);
  outer.remove();
});

test('text dragged within the page is left to the browser; a stopped listener hears nothing', () => {
  const { heard } = listen();
  const events = ['dragenter', 'dragover', 'drop'].map((type) =>
    dragEvent(type as 'dragenter' | 'dragover' | 'drop', 'text'),
  );
  for (const event of events) document.body.dispatchEvent(event);
  expect(events.map((event) => event.defaultPrevented)).toEqual([false, false, false]);
  // Checked before the next drag, since this first listener stays on the document until
  // `afterEach` and would hear those video events.
  expect(heard).toEqual([]);

  const stopped = listening();
  stopped.stop();
  document.body.dispatchEvent(dragEvent('dragenter', [video]));
  document.body.dispatchEvent(dragEvent('drop', [video]));
  expect(stopped.heard).toEqual([]);
});
