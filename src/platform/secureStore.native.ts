import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from './secureStoreTypes';

// One fixed set of options for every access. expo-secure-store keeps values
// in the Android Keystore-backed encrypted preferences and does not wipe the
// store when a value cannot be decrypted; it cannot list keys, so deleteAll
// removes the keys the app knows.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'kalvo_secure_store',
};

export const secureStore: Store = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  async deleteAll(knownKeys) {
    for (const key of knownKeys) {
      await SecureStore.deleteItemAsync(key, OPTIONS);
    }
  },
};
