import { describe, expect, it } from 'vitest';
import type { DatabaseOpener } from '../platform/database';
import { createFakeDatabase } from '../platform/testing/fake-database';
import { databaseSettingsOf, isUsableDatabaseKey, openDatabaseClient } from './database-rules';

describe('database rules', () => {
  it.each([
    ['a settings record', '{"FirebaseKeys":{"apiKey":"k"}}', { apiKey: 'k' }],
    ['no settings member', '{"IsError":false}', undefined],
    ['settings that are a list', '{"FirebaseKeys":[{"apiKey":"k"}]}', undefined],
    ['settings that are null', '{"FirebaseKeys":null}', undefined],
    ['settings that are a text', '{"FirebaseKeys":"k"}', undefined],
    ['a reply that is a list', '[{"FirebaseKeys":{}}]', undefined],
    ['a reply that is no JSON', 'Error: down', undefined],
  ])('reads the database settings of %s', (_name, text, settings) => {
    expect(databaseSettingsOf(text)).toEqual(settings);
  });

  it('opens the client with the settings, and tells why when the client refuses them', () => {
    const db = createFakeDatabase();
    const reasons: string[] = [];
    const opener: DatabaseOpener = {
      open: (settings) =>
        settings.databaseURL === undefined
          ? { ok: false, reason: 'no databaseURL' }
          : { ok: true, value: db },
    };
    expect(openDatabaseClient(opener, { databaseURL: 'ws://x' }, (r) => reasons.push(r))).toBe(db);
    expect(openDatabaseClient(opener, {}, (r) => reasons.push(r))).toBeUndefined();
    expect(reasons).toEqual(['no databaseURL']);
  });

  it.each([
    ['-Nx1_a', true],
    ['p 1', true],
    ['', false],
    ['a/b', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['a\u0000b', false],
    ['a\nb', false],
    ['a\u007fb', false],
  ])('the key %j can name a child: %s', (key, usable) => {
    expect(isUsableDatabaseKey(key)).toBe(usable);
  });
});
