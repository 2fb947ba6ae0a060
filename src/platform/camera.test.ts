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

  it('asks for a canvas that is read back often, on a scratch surface and on a given one', () => {
    const asked: unknown[][] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: (...args: unknown[]) => {
        asked.push(args);
        return { drawImage: () => undefined };
      },
      toDataURL: () => 'data:image/png;base64,iVBORw0KGgo=',
    } as unknown as HTMLCanvasElement;
    const doc = { createElement: () => canvas } as unknown as Document;
    const video = { videoWidth: 352, videoHeight: 240 } as HTMLVideoElement;
    const camera = createBrowserCamera(navigator, doc);
    expect(camera.stillImage(video)).toBe('iVBORw0KGgo=');
    expect(camera.stillImage(video, canvas)).toBe('iVBORw0KGgo=');
    expect(asked).toEqual(Array(2).fill(['2d', { willReadFrequently: true }]));
    expect([canvas.width, canvas.height]).toEqual([252, 171]);
  });

  it('gives no still image before the video has a frame', () => {
    const camera = createBrowserCamera(navigator, document);
    expect(camera.stillImage(document.createElement('video'))).toBeUndefined();
  });
});
