import { describe, expect, it } from 'vitest';
import { createFakeDatabase, type FakeDatabase } from './fake-database';

describe('fake database', () => {
  it.each<[string, (db: FakeDatabase, fields: Record<string, unknown>) => unknown]>([
    ["the client's update", (db, fields) => db.update('students/k', fields)],
    ['a remote update', (db, fields) => db.remoteUpdate('students/k', fields)],
  ])('delivers %s of several fields as one change, as the SDK does', (_name, update) => {
    const db = createFakeDatabase();
    db.remoteSet('students/k', { kept: 1 });
    const seen: unknown[] = [];
    db.onValue('students/k', (value) => seen.push(value));
    update(db, { a: 1, b: 2, 'nested/c': 3 });
    expect(seen).toEqual([{ kept: 1 }, { kept: 1, a: 1, b: 2, nested: { c: 3 } }]);
  });
});
