import { launchImageLibraryAsync } from 'expo-image-picker';

import { createMediaPicker as createNativePicker } from './mediaPicker.native';
import { createMediaPicker as createWebPicker } from './mediaPicker.web';
import { createUploadStack } from './uploadStack.web';
import { webFileAt } from './webFiles.web';

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

function picked(asset: Record<string, unknown>) {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ width: 0, height: 0, ...asset } as never],
  });
}

afterEach(() => launch.mockClear());

test.each([
  ['Android', createNativePicker],
  ['the web', createWebPicker],
])(
  'on %s the gallery is asked for one video, unedited, and a cancel gives none',
  async (_p, create) => {
    await expect(create().pickVideo()).resolves.toBeNull();

    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['videos'],
      allowsEditing: false,
      allowsMultipleSelection: false,
    });
  },
);

test('on Android the picked video is the cache file the picker copied it to', async () => {
  const uri = 'file:///data/user/0/app/cache/ImagePicker/5d1e.mp4';
  picked({ uri, type: 'video', fileName: null });

  await expect(createNativePicker().pickVideo()).resolves.toBe(uri);
});

describe('on the web', () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);

  test('the picked File reaches the upload stack through its path, named as the user sees it', async () => {
    const file = new File([bytes], '수학 1강 / 복습.mp4', { type: 'video/mp4' });
    picked({ uri: 'blob:http://localhost/abc', type: 'video', file, fileName: file.name });

    const path = await createWebPicker().pickVideo();

    expect(path?.split('/').at(-1)).toBe('수학 1강 _ 복습.mp4');
    expect(webFileAt(path!)).toBe(file);
    const stack = createUploadStack();
    await expect(stack.fileSize(path!)).resolves.toBe(5);
    const source = await stack.openFile(path!);
    const slice = await source.slice(1, 4);
    expect(new Uint8Array(await slice.arrayBuffer())).toEqual(new Uint8Array([2, 3, 4]));
  });

  test('two picks of files with one name stay two files', async () => {
    const first = new File([bytes], 'a.mp4', { type: 'video/mp4' });
    const second = new File([bytes.subarray(2)], 'a.mp4', { type: 'video/mp4' });
    picked({ uri: 'blob:1', type: 'video', file: first });
    picked({ uri: 'blob:2', type: 'video', file: second });
    const picker = createWebPicker();

    const [one, two] = [await picker.pickVideo(), await picker.pickVideo()];

    expect(one).not.toBe(two);
    expect([webFileAt(one!), webFileAt(two!)]).toEqual([first, second]);
  });

  test('a path that names no picked file fails as an unreadable file, not as an upload failure', async () => {
    await expect(createUploadStack().fileSize('picked-file://99/x.mp4')).rejects.toThrow(
      'no longer available',
    );
    await expect(createUploadStack().openFile('/sdcard/x.mp4')).rejects.toBeInstanceOf(Error);
  });
});
