import type { SecureStore } from "./storage";

/** Where the store's one key lives (IndexedDB in browsers, memory in tests). */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already, in which case it fails. */
  save(key: CryptoKey): Promise<void>;
}

/** Where the encrypted values live, as text. */
export interface ValueShelf {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

export interface WebSecureStoreDeps {
  subtle: SubtleCrypto;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  keys: KeyVault;
  values: ValueShelf;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Each value is stored as base64 of a fresh 12-byte IV followed by the AES-GCM ciphertext; the entry's
 * name is bound as additional data, so a value copied under another name fails to decrypt.
 */
export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await deps.keys.load();
      if (stored) return stored;
      const fresh = await deps.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      try {
        await deps.keys.save(fresh);
        return fresh;
      } catch (error) {
        // Another tab may have stored its key first: use that one.
        const winner = await deps.keys.load();
        if (winner) return winner;
        throw error;
      }
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const stored = deps.values.get(name);
      if (stored === null) return null;
      const bytes = fromBase64(stored);
      const iv = bytes.slice(0, IV_BYTES);
      const data = bytes.slice(IV_BYTES);
      const plain = await deps.subtle.decrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        await key(),
        data,
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const iv = deps.random(new Uint8Array(IV_BYTES));
      const sealed = await deps.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_BYTES);
      deps.values.set(name, toBase64(out));
    },
    async deleteItem(name) {
      deps.values.remove(name);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the CryptoKey object itself (structured clone) in an IndexedDB object store. */
export function indexedDbKeyVault(dbName: string, storeName: string, entry: string): KeyVault {
  let db: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.catch(() => {
      db = undefined;
    });
    return db;
  }
  return {
    async load() {
      const tx = (await open()).transaction(storeName, "readonly");
      const found = await request(tx.objectStore(storeName).get(entry));
      return found instanceof CryptoKey ? found : undefined;
    },
    async save(key) {
      const tx = (await open()).transaction(storeName, "readwrite");
      await request(tx.objectStore(storeName).add(key, entry));
    },
  };
}

export function localStorageValues(prefix: string): ValueShelf {
  return {
    get: (name) => globalThis.localStorage.getItem(prefix + name),
    set: (name, value) => globalThis.localStorage.setItem(prefix + name, value),
    remove: (name) => globalThis.localStorage.removeItem(prefix + name),
  };
}
