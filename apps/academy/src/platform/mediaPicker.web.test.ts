/** @jest-environment jsdom */
import { createMediaPicker } from './mediaPicker.web';
import { NotVideoError } from './types';
import { createUploadStack } from './uploadStack.web';
import { webFileAt } from './webFiles.web';

/** Opens the picker; gives the input the browser's chooser was opened for, and the pick. */
function open(): { input: HTMLInputElement; pick: Promise<string | null> } {
  // The input is created inside `pickVideo`, out of the test's reach, so the click is caught on
  // the prototype.
  const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  try {
    const pick = createMediaPicker().pickVideo();
    expect(click).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, here the input itself. It is filled already, since
    // the promise's executor in `pickVideo` runs synchronously up to the click.
    return { input: click.mock.contexts[0] as HTMLInputElement, pick };
  } finally {
    // Restored even when the expectation fails: a spy left in place would carry its call count
    // into the next `open()` and break the check for one call.
    click.mockRestore();
  }
}

/** What the browser does when the user chooses in its dialog. */
function choose(input: HTMLInputElement, files: File[]): void {
  // `files` is an accessor on the prototype that takes no plain array, so an own property shadows
  // it. It has to be set before the event, because the change handler reads it at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Five different values, so that a slice shows exactly which offsets it took.
 */
const bytes = new Uint8Array([1, 2, 3, 4, 5]);

/** A blob's bytes, through FileReader: jsdom's Blob has no arrayBuffer(). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => fail(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

test('the browser is asked for one video file, from a chooser in the page', () => {
  const { input } = open();

  expect({
    type: input.type,
    accept: input.getAttribute('accept'),
    multiple: input.multiple,
    inPage: input.isConnected,
  }).toEqual({ type: 'file', accept: 'video/*', multiple: false, inPage: true });
});

test.each([
  ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
  ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
])('%s gives no video, and the chooser leaves the page', async (_label, act) => {
  const { input, pick } = open();

  act(input);

  await expect(pick).resolves.toBeNull();
  expect(input.isConnected).toBe(false);
});

// The last case shows that a stated type outweighs the name: `a.mp4` as `text/plain` is refused,
// while the extension decides in the next test, where the type is empty.
test.each([
  ['a PNG chosen through "all files"', new File([bytes], 'a.png', { type: 'image/png' })],
  ['a file of no known type', new File([bytes], 'notes', { type: '' })],
  ['a text file named like a video', new File([bytes], 'a.mp4', { type: 'text/plain' })],
])('%s is refused as no video, and the chooser leaves the page', async (_label, file) => {
  const { input, pick } = open();

  choose(input, [file]);

  await expect(pick).rejects.toBeInstanceOf(NotVideoError);
  expect(input.isConnected).toBe(false);
});

test.each(['강의.mkv', 'lecture.MOV', 'clip.webm'])(
  '%s of no type the system knows is taken as a video by its extension',
  async (name) => {
    const file = new File([bytes], name, { type: '' });
    const { input, pick } = open();

    choose(input, [file]);

    const path = await pick;
    // Identity, not equality: the path must lead back to the very `File` the user chose.
    expect(webFileAt(path!)).toBe(file);
  },
);

test('the picked File reaches the upload stack through its path, named as the user sees it', async () => {
  const file = new File([bytes], '수학 1강 / 복습.mp4', { type: 'video/mp4' });
  const { input, pick } = open();

  choose(input, [file]);

  const path = await pick;
  // The slash in the name becomes `_`. Kept as it was, it would split the path, and the last
  // segment would be only the part after it.
  expect(path?.split('/').at(-1)).toBe('수학 1강 _ 복습.mp4');
  expect(webFileAt(path!)).toBe(file);
  const stack = createUploadStack();
  await expect(stack.fileSize(path!)).resolves.toBe(5);
  const source = await stack.openFile(path!);
  // The end is exclusive: 1 to 4 takes the bytes at offsets 1, 2 and 3, which are 2, 3 and 4.
  const slice = await source.slice(1, 4);
  expect(await bytesOf(slice)).toEqual(new Uint8Array([2, 3, 4]));
});

test('two picks of files with one name stay two files', async () => {
  const first = new File([bytes], 'a.mp4', { type: 'video/mp4' });
  // Same name, but only three bytes and another type, so the two files can be told apart.
  const second = new File([bytes.subarray(2)], 'a.mp4', { type: 'video/quicktime' });

  const one = open();
  choose(one.input, [first]);
  const two = open();
  choose(two.input, [second]);
  // Both files are registered before either path is looked up, so a registry keyed by name alone
  // would have lost the first.
  const paths = [await one.pick, await two.pick];

  expect(paths[0]).not.toBe(paths[1]);
  expect(paths.map((path) => webFileAt(path!))).toEqual([first, second]);
});
