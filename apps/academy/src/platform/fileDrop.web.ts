import type { FileDrop } from './types';
import { isVideoFile } from './videoFile.web';
import { registerWebFile } from './webFiles.web';

/** A drag of files from the desktop: text or a link dragged within the page is left alone. */
function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types !== undefined && Array.from(types).includes('Files');
}

/**
 * Files dropped anywhere on the window. A dropped video is registered under a path as a picked
 * one is (webFiles.web.ts), so that everything after it is the same as after a pick.
 */
export function createFileDrop(): FileDrop {
  return {
    listen(listener) {
      // Moving onto a child fires its dragenter before the dragleave of the element left: the
      // count of entered elements reaches zero only when the drag leaves the window, so the
      // target does not flicker on the way across the page.
      let entered = 0;
      const enter = (count: number) => {
        const was = entered > 0;
        entered = Math.max(0, count);
        if (was !== entered > 0) listener.dragging(entered > 0);
      };

      const onDragEnter = (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        enter(entered + 1);
      };
      const onDragOver = (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        // Without this the browser would open the file in place of the app.
        event.preventDefault();
        if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
        // A drag that was already over the window when listening began.
        if (entered === 0) enter(1);
      };
      const onDragLeave = (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        enter(entered - 1);
      };
      const onDrop = (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        enter(0);
        const files = Array.from(event.dataTransfer?.files ?? []);
        const file = files.find(isVideoFile);
        if (file === undefined) listener.refused();
        else listener.video(registerWebFile(file, file.name || 'video.mp4'), files.length);
      };

      const handlers = [
        ['dragenter', onDragEnter],
        ['dragover', onDragOver],
        ['dragleave', onDragLeave],
        ['drop', onDrop],
      ] as const;
      for (const [type, handler] of handlers) document.addEventListener(type, handler);
      return () => {
        for (const [type, handler] of handlers) document.removeEventListener(type, handler);
      };
    },
  } satisfies FileDrop;
}
