import { type MediaPicker, NotVideoError } from './types';
import { isVideoFile } from './videoFile.web';
import { registerWebFile } from './webFiles.web';

/**
 * The browser's file chooser, asked for videos as the Android gallery is. The picked `File` is
 * registered under a path (webFiles.web.ts) that the web upload stack reads it back by.
 */
export function createMediaPicker(): MediaPicker {
  return {
    pickVideo() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'video/*';
        input.style.display = 'none';
        const settle = (file: File | undefined) => {
          input.remove();
          if (file === undefined) resolve(null);
          // The chooser's "all files" still lets any file through: only a video is taken.
          else if (isVideoFile(file)) resolve(registerWebFile(file, file.name || 'video.mp4'));
          else reject(new NotVideoError());
        };
        input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => settle(undefined), { once: true });
        // Some browsers open the chooser only for an input in the page.
        document.body.appendChild(input);
        input.click();
      });
    },
  } satisfies MediaPicker;
}
