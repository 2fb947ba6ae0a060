// Writes into the local store for the exam flow's screens. A full store refuses a write by throwing;
// here a refusal comes back as false instead, so it never crosses out of the step that made it, and
// is logged once per key until a write of that key is taken again.
import type { Log } from '../platform/log';
import type { Store } from '../platform/store';

/** Writes `value` under `key`; false when the store refused it. */
export type StoreWriter = (key: string, value: string) => boolean;

export function createStoreWriter(store: Store, log: Log): StoreWriter {
  const refused = new Set<string>();
  return (key, value) => {
    try {
      store.setItem(key, value);
      refused.delete(key);
      return true;
    } catch (error) {
      if (!refused.has(key)) log(`The local store refused to keep "${key}": ${String(error)}`);
      refused.add(key);
      return false;
    }
  };
}
