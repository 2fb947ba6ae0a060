// Writes into the local store for the exam flow's screens. The store reports a write it refuses (a
// full store) as false; here each refusal is logged, once per key until a write of that key is taken
// again, so a store that stays full does not fill the log at every second.
import type { Log } from '../platform/log';
import type { Store } from '../platform/store';

/** Writes `value` under `key`; false when the store refused it. */
export type StoreWriter = (key: string, value: string) => boolean;

export function createStoreWriter(store: Store, log: Log): StoreWriter {
  const refused = new Set<string>();
  return (key, value) => {
    if (store.setItem(key, value)) {
      refused.delete(key);
      return true;
    }
    if (!refused.has(key)) log(`The local store refused to keep "${key}".`);
    refused.add(key);
    return false;
  };
}
