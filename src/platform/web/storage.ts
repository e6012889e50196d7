import type { KeyValueStore, SecureStore } from '../types';

function storageStore(storage: () => Storage): KeyValueStore {
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
  };
}

export function createWebPreferences(): KeyValueStore {
  return storageStore(() => globalThis.localStorage);
}

/** Secrets stay in the tab's session storage: never in localStorage, gone with the tab. */
export function createWebSecureStore(): SecureStore {
  return storageStore(() => globalThis.sessionStorage);
}
