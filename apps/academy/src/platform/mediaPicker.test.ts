import { createUploadStack } from './uploadStack.web';

// The web picker's own tests (the browser's file chooser) are in mediaPicker.web.test.ts.
describe('on the web', () => {
  test('a path that names no picked file fails as an unreadable file, not as an upload failure', async () => {
    await expect(createUploadStack().fileSize('picked-file://99/x.mp4')).rejects.toThrow(
      'no longer available',
    );
    await expect(createUploadStack().openFile('/sdcard/x.mp4')).rejects.toBeInstanceOf(Error);
  });
});
