import { describe, expect, it } from 'vitest';
import { createBrowserCamera } from './camera';
import type { Result } from './result';

describe('browser camera', () => {
  it('fails, rather than throws, where the web view offers no media devices', async () => {
    const camera = createBrowserCamera({} as Navigator, document);
    let opened: Promise<Result<MediaStream>> | undefined;
    expect(() => {
      opened = camera.open({ video: true, audio: false });
    }).not.toThrow();
    expect(await opened).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/^TypeError: /) as unknown,
    });
  });

  it('gives no still image before the video has a frame', () => {
    const camera = createBrowserCamera(navigator, document);
    expect(camera.stillImage(document.createElement('video'))).toBeUndefined();
  });
});
