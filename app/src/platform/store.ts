// The persistent key-value store of text: the browser's localStorage, shared by every window.
import type { StorePort } from './types';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Access to localStorage throws where the browser forbids site data.
    return undefined;
  }
}

export const localStore: StorePort = {
  get(key) {
    return storage()?.getItem(key) ?? undefined;
  },
  set(key, value) {
    storage()?.setItem(key, value);
  },
  remove(key) {
    storage()?.removeItem(key);
  },
};
