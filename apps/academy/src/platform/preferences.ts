import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

/** Plain preferences (AsyncStorage: app storage on Android, localStorage on the web). */
export const preferences = {
  read: (key: string) => AsyncStorage.getItem(key),
  write: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
} satisfies Preferences;
