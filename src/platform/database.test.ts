import { describe, expect, it, vi } from 'vitest';
import { createFirebaseOpener } from './database';

describe('Firebase opener', () => {
  it('answers a failure, instead of throwing, for settings the SDK refuses', () => {
    // The SDK writes its own "FATAL ERROR" line before it throws; keep it out of the test output.
    const sdkLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opened = createFirebaseOpener().open({ apiKey: 'k' });
    expect(opened).toMatchObject({ ok: false, reason: expect.stringContaining('Database URL') as unknown });
    sdkLog.mockRestore();
  });
});
