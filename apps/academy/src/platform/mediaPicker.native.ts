import { launchImageLibraryAsync } from 'expo-image-picker';

import type { MediaPicker } from './types';

/**
 * The system gallery through expo-image-picker. Android copies the chosen video into the app's
 * cache and gives its file:// URI, which the upload stack reads.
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
      return result.assets[0]?.uri ?? null;
    },
  } satisfies MediaPicker;
}
