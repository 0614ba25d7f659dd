import type { SecureStore } from "./storage";
import { createWebSecureStore, indexedDbKeyVault, localStorageValues } from "./webCrypto";

/** Browsers: AES-GCM values under a non-extractable key kept in IndexedDB. */
export function deviceSecureStore(): SecureStore {
  return createWebSecureStore({
    subtle: globalThis.crypto.subtle,
    random: (bytes) => globalThis.crypto.getRandomValues(bytes),
    keys: indexedDbKeyVault("korvel-radez-secure", "keys", "store-key"),
    values: localStorageValues("korvel-radez.secure."),
  });
}
