// A page that runs the face-detection loop over the fake camera with the real detector, for the
// browser test and the benchmark. It records each pass (start time, detection time, faces found),
// every callback result and every alert-box call, on `window.faceDetectionPage`.
import { createSessionState } from '../../../src/common/session-state';
import { createBrowserCamera } from '../../../src/platform/camera';
import {
  canvasContext,
  createOpenCvFaceDetector,
  type DrawingContext,
  type FaceDetector,
} from '../../../src/platform/face-detector';
import { createFaceDetection } from '../../../src/proctoring/face-detection';

export interface PassRecord {
  /** When the pass drew its frame (ms, page clock). */
  startedAt: number;
  detectMs: number;
  /** Faces found; null when the detector gave no result. */
  faces: number | null;
}

export interface CallbackRecord {
  at: number;
  faceImage: string | null;
  noFace: true | null;
  faceCount: number | null;
}

export interface FaceDetectionPage {
  /** Loads the detector, opens the camera unless the video shows one, starts the loop; resolves whether the detector loaded. */
  start(options: { requestFaceImages: boolean }): Promise<boolean>;
  passes: PassRecord[];
  results: CallbackRecord[];
  alerts: string[];
  /** Pixels of the canvas in the box colour (#8B0000, possibly half covered) now. */
  boxPixels(): number;
  /** Width and height of a PNG given as base64. */
  imageSize(base64: string): Promise<{ width: number; height: number }>;
}

declare global {
  interface Window {
    faceDetectionPage: FaceDetectionPage;
  }
}

const passes: PassRecord[] = [];
const results: CallbackRecord[] = [];
const alerts: string[] = [];

const real = createOpenCvFaceDetector();
const detector: FaceDetector = {
  load: () => real.load(),
  detect(canvas, settings) {
    const begun = performance.now();
    const found = real.detect(canvas, settings);
    const pass = passes[passes.length - 1];
    if (pass) {
      pass.detectMs = performance.now() - begun;
      pass.faces = found ? found.length : null;
    }
    return found;
  },
};

/** The canvas's context, noting the start of each pass (its frame drawing). */
function recordingContext(canvas: HTMLCanvasElement): DrawingContext {
  const context = canvasContext(canvas);
  return new Proxy(context, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (name === 'drawImage' && typeof value === 'function') {
        return (...args: unknown[]) => {
          passes.push({ startedAt: performance.now(), detectMs: 0, faces: null });
          return Reflect.apply(value, target, args) as unknown;
        };
      }
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set: (target, name, value) => Reflect.set(target, name, value, target),
  });
}

const camera = createBrowserCamera();
const faceDetection = createFaceDetection({
  session: createSessionState(),
  detector,
  context: recordingContext,
  camera,
  modals: { show: (id) => alerts.push('show ' + id), hide: (id) => alerts.push('hide ' + id) },
  setCheatingAlertText: (text) => alerts.push(text),
});

const video = document.getElementById('videoFaceDetect') as HTMLVideoElement;
const canvas = document.getElementById('canvas') as HTMLCanvasElement;

window.faceDetectionPage = {
  passes,
  results,
  alerts,
  async start({ requestFaceImages }) {
    const loaded = await faceDetection.loadFaceDetector();
    // On a page that already shows the camera (the host screen during a session), the loop watches
    // that video as it is.
    if (video.srcObject === null) {
      const opened = await camera.open({ video: { width: 352, height: 240 }, audio: false });
      if (!opened.ok) throw new Error(opened.reason);
      camera.attach(video, opened.value);
    }
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    }
    if (requestFaceImages) faceDetection.StartIntervalForFaceRecognition();
    faceDetection.processWebcamVideo(video, canvas, (faceImage, noFace, faceCount) => {
      results.push({ at: performance.now(), faceImage, noFace, faceCount });
    });
    return loaded;
  },
  boxPixels() {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = data.subarray(i, i + 4);
      // A one-pixel outline on whole coordinates straddles two pixel rows, so it is half covered.
      if (a > 0 && r > 100 && g < 30 && b < 30) count++;
    }
    return count;
  },
  async imageSize(base64) {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
};
