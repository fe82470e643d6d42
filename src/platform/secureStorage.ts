// The device keychain / keystore, used with its default options. The native module is loaded
// on first use, so code that never touches storage (node tests, tools) does not load it.
import type { SecureStorage } from './secureStorageTypes';

type SecureStoreModule = typeof import('expo-secure-store');

let secureStore: Promise<SecureStoreModule> | undefined;

function load(): Promise<SecureStoreModule> {
  secureStore ??= import('expo-secure-store').catch((error: unknown) => {
    secureStore = undefined;
    throw error;
  });
  return secureStore;
}

export const platformSecureStorage: SecureStorage = {
  async getItem(key) {
    return (await load()).getItemAsync(key);
  },
  async setItem(key, value) {
    await (await load()).setItemAsync(key, value);
  },
  async deleteItem(key) {
    await (await load()).deleteItemAsync(key);
  },
};
