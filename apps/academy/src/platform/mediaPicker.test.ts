/*
 * Checks the Android picker against a mocked gallery call, and the web upload stack against paths
 * that no pick has registered. The gallery mock is shared by the tests, so its recorded calls are
 * cleared after each one.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { createMediaPicker as createNativePicker } from './mediaPicker.native';
import { createUploadStack } from './uploadStack.web';

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

/**
 * Queues an answer for the next launch only; later launches fall back to the mock's default.
 */
function picked(asset: Record<string, unknown>) {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ width: 0, height: 0, ...asset } as never],
  });
}

// mockClear drops recorded calls but keeps the implementation, so the default answer survives.
afterEach(() => launch.mockClear());

test('on Android the gallery is asked for one video, unedited, and a cancel gives none', async () => {
  // No pick is queued here: the mock's default answer plays the cancel.
  await expect(createNativePicker().pickVideo()).resolves.toBeNull();

  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['videos'],
    allowsEditing: false,
    allowsMultipleSelection: false,
  });
});

test('on Android the picked video is the cache file the picker copied it to', async () => {
  const uri = 'file:///data/user/0/app/cache/ImagePicker/5d1e.mp4';
  picked({ uri, type: 'video', fileName: null });

  await expect(createNativePicker().pickVideo()).resolves.toBe(uri);
});

// The web picker's own tests (the browser's file chooser) are in mediaPicker.web.test.ts.
describe('on the web', () => {
  test('a path that names no picked file fails as an unreadable file, not as an upload failure', async () => {
    await expect(createUploadStack().fileSize('picked-file://99/x.mp4')).rejects.toThrow(
      'no longer available',
    );
    await expect(createUploadStack().openFile('/sdcard/x.mp4')).rejects.toBeInstanceOf(Error);
  });
});
