// Camera capture and drawing a video frame into a PNG image.
import { settlePromise, type Result } from './result';
import { stillImageSize, stripDataUrlPrefix, type Size } from './still-image';

export interface Camera {
  /** Opens a stream with the given constraints; a failure when the camera cannot be opened. */
  open(constraints: MediaStreamConstraints): Promise<Result<MediaStream>>;
  /** Shows `stream` in `video` (which plays automatically). */
  attach(video: HTMLVideoElement, stream: MediaStream): void;
  /** The current frame size of `video` (0 x 0 before the first frame). */
  frameSize(video: HTMLVideoElement): Size;
  /**
   * The current frame of `video` as PNG base64 (no data-URL prefix), drawn by the still-image rule;
   * undefined when there is no frame to draw. When `canvas` is given, the frame is drawn on it (sized
   * by the rule) so that the screen shows the picture; otherwise on a scratch surface.
   */
  stillImage(video: HTMLVideoElement, canvas?: HTMLCanvasElement): string | undefined;
}

export function createBrowserCamera(nav: Navigator = navigator, doc: Document = document): Camera {
  return {
    // A web view without media devices (an insecure page) fails like a refused camera.
    open: (constraints) => settlePromise(() => nav.mediaDevices.getUserMedia(constraints)),
    attach(video, stream) {
      video.srcObject = stream;
      void video.play().catch(() => undefined);
    },
    frameSize: (video) => ({ width: video.videoWidth, height: video.videoHeight }),
    stillImage(video, surface) {
      const size = stillImageSize({ width: video.videoWidth, height: video.videoHeight });
      if (!size) return undefined;
      const canvas = surface ?? doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      // Every still is read back (PNG encoding) as soon as it is drawn: a canvas kept in memory
      // rather than in the graphics engine spares a copy back at each image.
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(video, 0, 0, size.width, size.height);
      return stripDataUrlPrefix(canvas.toDataURL('image/png'));
    },
  };
}
