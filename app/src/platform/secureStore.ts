import { deviceSecureStore } from "./secureStoreDevice";

import type { SecureStore } from "./storage";

export type { SecureStore };

let current: SecureStore | undefined;

/** Replaces the store in use (tests, or a store that wraps another). */
export function setSecureStore(store: SecureStore): void {
  current = store;
}

function impl(): SecureStore {
  current ??= deviceSecureStore();
  return current;
}

/** The store in use: the platform's own unless replaced with `setSecureStore`. */
export const secureStore: SecureStore = {
  getItem: (key) => impl().getItem(key),
  setItem: (key, value) => impl().setItem(key, value),
  deleteItem: (key) => impl().deleteItem(key),
};
