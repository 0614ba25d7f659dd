/** The plain text storage under the preferences (AsyncStorage on every platform). */
export interface PreferenceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The encrypted key-value store of the device. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A store that keeps values in memory only (tests): serves as either store. */
export function createMemoryStore(
  initial: Record<string, string> = {},
): PreferenceStorage & SecureStore & { entries(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  const remove = async (key: string) => {
    values.delete(key);
  };
  return {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    removeItem: remove,
    deleteItem: remove,
    entries() {
      return Object.fromEntries(values);
    },
  };
}
