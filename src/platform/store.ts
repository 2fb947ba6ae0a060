// The local key-value store, the only state that outlives a screen. It never throws: a store that
// cannot be reached reads as empty, and a write it refuses (full, or disabled) reports false, so the
// caller can log it and carry on from what it holds in memory.
export interface Store {
  getItem(key: string): string | null;
  /** True when the value is stored; false when the store refused it. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

export function createBrowserStore(storage: () => Storage = () => window.localStorage): Store {
  return {
    getItem: (key) => {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => {
      try {
        storage().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    removeItem: (key) => {
      try {
        storage().removeItem(key);
      } catch {
        // Nothing to remove from a store that cannot be reached.
      }
    },
  };
}
