import { launchImageLibraryAsync } from 'expo-image-picker';

import type { MediaPicker } from './types';
import { registerWebFile } from './webFiles.web';

/**
 * The browser's file chooser through expo-image-picker. The picked `File` is registered under a
 * path (webFiles.web.ts) that the web upload stack reads it back by.
 */
export function createMediaPicker(): MediaPicker {
  return {
    async pickVideo() {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['videos'],
        allowsEditing: false,
        allowsMultipleSelection: false,
      });
      if (result.canceled) return null;
      const asset = result.assets[0];
      if (!asset?.file) return null;
      // The picker made an object URL for a preview the app does not show: let it go.
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      return registerWebFile(asset.file, asset.file.name || asset.fileName || 'video.mp4');
    },
  } satisfies MediaPicker;
}
