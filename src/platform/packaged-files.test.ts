import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPackagedFileReader } from './packaged-files';
import type { Result } from './result';

afterEach(() => vi.unstubAllGlobals());

describe('packaged file reader', () => {
  it.each<[string, () => Promise<Response>, Result<string>]>([
    ['a file', () => Promise.resolve(new Response('{"a":1}')), { ok: true, value: '{"a":1}' }],
    [
      'a missing file',
      () => Promise.resolve(new Response('', { status: 404 })),
      { ok: false, reason: 'table.json: status 404' },
    ],
    [
      'a web view that cannot fetch',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, reason: 'TypeError: Failed to fetch' },
    ],
  ])('%s', async (_name, answer, result) => {
    vi.stubGlobal('fetch', answer);
    expect(await createPackagedFileReader()('table.json')).toEqual(result);
  });
});
