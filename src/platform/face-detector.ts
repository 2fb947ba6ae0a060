// The cascade face detector: OpenCV.js's cascade classifier with the LBP frontal-face cascade, run
// over a canvas. OpenCV.js (several megabytes) and the cascade are fetched only when `load` is first
// called, so a screen that never detects faces never downloads them.
import type { CV, Mat } from '@techstark/opencv-js';

/** One face found, in the canvas's pixel coordinates. */
export interface FaceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** No result at all (the detector is not ready or failed), or the faces found, possibly none. */
export type DetectorResult = FaceRect[] | undefined;

export interface DetectionSettings {
  /** Scales scanned between two halvings of the face size: each scale is 2^(1 / (interval + 1)) larger. */
  scaleInterval: number;
  /** Neighbouring hits a face needs beside its own to count. */
  minNeighbours: number;
}

export interface FaceDetector {
  /** Fetches and starts the detector; true once it is ready, false when it cannot be. Repeat calls share one load. */
  load(): Promise<boolean>;
  /** Scans the canvas's current pixels; no result while the detector is not ready or when the scan fails. */
  detect(canvas: HTMLCanvasElement, settings: DetectionSettings): DetectorResult;
}

/** The drawing calls the face-detection loop makes on its canvas; a canvas's 2D context is one. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  'drawImage' | 'clearRect' | 'strokeRect' | 'fillText' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'font'
>;

/** The canvas's 2D drawing context; throws when the canvas gives none. */
export function canvasContext(canvas: HTMLCanvasElement): DrawingContext {
  // Read back at every pass by the detector, so the canvas is kept in memory rather than on the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('canvas has no 2D context');
  return context;
}

/** An RGBA picture, four bytes a pixel, row by row (the layout of a canvas's ImageData). */
export interface RgbaPicture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The cascade scan itself, over an RGBA picture; usable wherever OpenCV.js runs (browser or Node). */
export interface CascadeScanner {
  scan(picture: RgbaPicture, settings: DetectionSettings): FaceRect[];
}

const CASCADE_FILE = 'lbpcascade_frontalface_improved.xml';
let scannerCount = 0;

/**
 * A scanner over a ready OpenCV.js runtime and the cascade's XML text. Throws when the runtime does
 * not accept the cascade.
 */
export function createCascadeScanner(cv: CV, cascadeXml: Uint8Array): CascadeScanner {
  // The classifier reads its cascade from OpenCV's in-memory file system, one file per scanner.
  const file = `face-cascade-${++scannerCount}.xml`;
  cv.FS_createDataFile('/', file, cascadeXml, true, false, false);
  const classifier = new cv.CascadeClassifier();
  if (!classifier.load(file)) {
    classifier.delete();
    throw new Error('the face cascade did not load');
  }
  return {
    scan(picture, settings) {
      const mats: Mat[] = [];
      const faces = new cv.RectVector();
      try {
        // OpenCV copies the bytes of anything shaped like ImageData.
        const rgba = cv.matFromImageData(picture);
        mats.push(rgba);
        // Preparation: grey levels with their histogram spread, so lighting matters less.
        const grey = new cv.Mat();
        mats.push(grey);
        cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY as number);
        cv.equalizeHist(grey, grey);
        const scaleFactor = Math.pow(2, 1 / (settings.scaleInterval + 1));
        classifier.detectMultiScale(grey, faces, scaleFactor, settings.minNeighbours, 0);
        const found: FaceRect[] = [];
        for (let i = 0; i < faces.size(); i++) {
          const r = faces.get(i);
          found.push({ x: r.x, y: r.y, width: r.width, height: r.height });
        }
        return found;
      } finally {
        faces.delete();
        for (const mat of mats) mat.delete();
      }
    },
  };
}

/**
 * Waits for an OpenCV.js runtime object to finish starting. The object is thenable but hands itself
 * to its own `then`, so it must never be awaited or resolved with: that would loop for ever.
 */
export function whenOpenCvReady(runtime: CV): Promise<void> {
  if (typeof runtime.Mat === 'function') return Promise.resolve();
  return new Promise((resolve) => {
    (runtime as CV & { onRuntimeInitialized?: () => void }).onRuntimeInitialized = () => resolve();
  });
}

export interface OpenCvFaceDetectorOptions {
  /** Where the cascade is fetched from; by default the file shipped beside the page. */
  cascadeUrl?: string;
  fetch?: (url: string) => Promise<Response>;
}

export function createOpenCvFaceDetector(options: OpenCvFaceDetectorOptions = {}): FaceDetector {
  const cascadeUrl = options.cascadeUrl ?? CASCADE_FILE;
  const doFetch = options.fetch ?? ((url: string) => fetch(url));
  let scanner: CascadeScanner | undefined;
  let loading: Promise<boolean> | undefined;

  async function start(): Promise<boolean> {
    const [{ openCv }, reply] = await Promise.all([import('./opencv-runtime'), doFetch(cascadeUrl)]);
    if (!reply.ok) return false;
    const xml = new Uint8Array(await reply.arrayBuffer());
    const cv = openCv.runtime;
    await whenOpenCvReady(cv);
    scanner = createCascadeScanner(cv, xml);
    return true;
  }

  return {
    load() {
      loading ??= start().catch(() => false);
      return loading;
    },
    detect(canvas, settings) {
      if (!scanner) return undefined;
      const { width, height } = canvas;
      if (width === 0 || height === 0) return undefined;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      try {
        return scanner.scan(context.getImageData(0, 0, width, height), settings);
      } catch {
        return undefined;
      }
    },
  };
}
