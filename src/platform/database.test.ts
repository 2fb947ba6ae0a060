import { describe, expect, it } from 'vitest';
import { createFirebaseOpener } from './database';

describe('Firebase opener', () => {
  it('answers a failure, instead of throwing, for settings the SDK refuses', () => {
    const opened = createFirebaseOpener().open({ apiKey: 'k' });
    expect(opened).toMatchObject({ ok: false, reason: expect.stringContaining('Database URL') as unknown });
  });
});
