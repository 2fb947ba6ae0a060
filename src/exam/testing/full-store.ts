// A local store that refuses some writes, as a full one does: `setItem` reports false.
import type { Store } from '../../platform/store';

export function refuseWrites(store: Store, keys: readonly string[]): void {
  const setItem = store.setItem.bind(store);
  store.setItem = (key, value) => {
    if (keys.includes(key)) return false;
    return setItem(key, value);
  };
}
