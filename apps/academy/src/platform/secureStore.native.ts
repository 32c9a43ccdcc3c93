import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** The Android Keystore-backed store, with its default protection options. */
export function createSecureStore(): SecureStore {
  return {
    read: (key: string) => ExpoSecureStore.getItemAsync(key),
    write: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value),
    delete: (key: string) => ExpoSecureStore.deleteItemAsync(key),
  } satisfies SecureStore;
}
