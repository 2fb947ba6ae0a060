import { describe, expect, it } from 'vitest';
import { createBrowserStore } from './store';

/** A web storage that throws as a full or disabled one does. */
function refusingStorage(error: Error): Storage {
  const refuse = () => {
    throw error;
  };
  return { getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse, key: refuse, length: 0 };
}

describe('local store', () => {
  it('keeps and reads values, and reports a kept write', () => {
    localStorage.clear();
    const store = createBrowserStore();
    expect(store.setItem('JustUpdated', 'false')).toBe(true);
    expect(store.getItem('JustUpdated')).toBe('false');
    store.removeItem('JustUpdated');
    expect(store.getItem('JustUpdated')).toBeNull();
  });

  it.each<[string, () => Storage]>([
    ['a full store', () => refusingStorage(new DOMException('quota', 'QuotaExceededError'))],
    ['a disabled store', () => refusingStorage(new DOMException('denied', 'SecurityError'))],
    [
      'a store that cannot even be reached',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('never throws for %s: a write reports false, a read finds nothing', (_name, storage) => {
    const store = createBrowserStore(storage);
    expect(store.setItem('FirebaseConfig', 'x'.repeat(6 * 1024 * 1024))).toBe(false);
    expect(store.getItem('FirebaseConfig')).toBeNull();
    expect(() => store.removeItem('FirebaseConfig')).not.toThrow();
  });
});
