// A local store that refuses the writes of some keys, as a full one does: `setItem` reports false.
import type { Store } from '../../platform/store';

export function refuseWrites(store: Store, keys: readonly string[]): void {
  const setItem = store.setItem.bind(store);
  store.setItem = (key, value) => !keys.includes(key) && setItem(key, value);
}
