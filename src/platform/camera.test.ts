import { describe, expect, it } from 'vitest';
import { createBrowserCamera } from './camera';

describe('browser camera', () => {
  it('rejects, rather than throws, where the web view offers no media devices', async () => {
    const camera = createBrowserCamera({} as Navigator, document);
    let opened: Promise<MediaStream> | undefined;
    expect(() => {
      opened = camera.open({ video: true, audio: false });
    }).not.toThrow();
    await expect(opened).rejects.toBeInstanceOf(TypeError);
  });

  it('gives no still image before the video has a frame', () => {
    const camera = createBrowserCamera(navigator, document);
    expect(camera.stillImage(document.createElement('video'))).toBeUndefined();
  });
});
