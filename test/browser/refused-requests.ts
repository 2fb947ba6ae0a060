// Run after every browser test: a request that the proctoring stand-in refused (a field missing, out
// of order or extra, a wrong path or method) is a client fault, whichever test it happened in.
import { afterEach, expect } from 'vitest';
import { control } from './harness';

afterEach(async () => {
  const refused = (await control().log()).filter((entry) => entry.error !== undefined);
  expect(
    refused.map((entry) => `${entry.method} ${entry.path}: ${entry.status} ${entry.error}`),
    'requests the proctoring stand-in refused',
  ).toEqual([]);
});
