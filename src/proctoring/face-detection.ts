// The face-detection loop (renderer-FaceDetectionRecognition): over and over it draws a video's
// frame onto a canvas, runs the cascade face detector over it, leaves boxes and coordinate labels of
// the faces found on the canvas, and turns the face counts into results for one consumer callback.
// It runs apart from the proctoring session: a session's start or end neither resets nor stops it.
import type { Camera } from '../platform/camera';
import type { DetectorResult, DrawingContext, FaceDetector } from '../platform/face-detector';
import type { Modals } from '../platform/modals';
import type { SessionState } from '../common/session-state';

/**
 * The consumer callback: exactly one argument carries a value in each call, the others are null.
 * A face image (the still image of the loop's video), a no-face result, or a several-faces result
 * with that pass's face count.
 */
export type FaceDetectionCallback = (
  faceImage: string | null,
  noFace: true | null,
  faceCount: number | null,
) => void;

export interface FaceDetectionDeps {
  /** Holds the pending no-face timer in `setTimeoutFaceDetection`. */
  session: Pick<SessionState, 'setTimeoutFaceDetection'>;
  detector: FaceDetector;
  /** The 2D drawing context of a canvas. */
  context: (canvas: HTMLCanvasElement) => DrawingContext;
  camera: Pick<Camera, 'stillImage'>;
  modals: Modals;
  /** Writes the text of the alert box's one paragraph. */
  setCheatingAlertText: (text: string) => void;
}

export interface FaceDetection {
  processWebcamVideo(
    video: HTMLVideoElement,
    canvas: HTMLCanvasElement,
    base64ImageCallbackFunc: FaceDetectionCallback,
  ): void;
  StartIntervalForFaceRecognition(): void;
  getPhotoBase64Img(video: HTMLVideoElement): string | undefined;
  detectFaces(canvas: HTMLCanvasElement): DetectorResult;
  highlightFaces(
    faces: DetectorResult,
    video: HTMLVideoElement,
    context: DrawingContext,
    base64ImageCallbackFunc: FaceDetectionCallback,
  ): void;
  /**
   * Fetches and starts the detector (the loop also starts it); a caller that awaits it before
   * starting the loop avoids the alert box of the passes that run while the detector is loading.
   */
  loadFaceDetector(): Promise<boolean>;
}

const PASS_GAP_MS = 200;
const NO_FACE_MS = 3000;
const FACE_IMAGE_REQUEST_MS = 10000;
/** Several-faces passes counted before a several-faces result. */
const SEVERAL_FACES_PASSES = 20;

/** Writes the paragraph of the screen's alert box `CheatingAlertModal`, found at the time of writing. */
export function cheatingAlertParagraph(doc: Document): (text: string) => void {
  return (text) => {
    const paragraph = doc.querySelector('#CheatingAlertModal p');
    if (paragraph) paragraph.textContent = text;
  };
}

export function createFaceDetection(deps: FaceDetectionDeps): FaceDetection {
  const { session, detector, camera, modals } = deps;
  // Passes with two or more faces since the last pass without a face or the last several-faces result.
  let counterDetectMoreeThan1Face = 0;
  let IsFaceRecognitionToBeDone = false;

  function getPhotoBase64Img(video: HTMLVideoElement): string | undefined {
    return camera.stillImage(video);
  }

  function detectFaces(canvas: HTMLCanvasElement): DetectorResult {
    return detector.detect(canvas, { scaleInterval: 2, minNeighbours: 1 });
  }

  function cancelNoFaceTimer(): void {
    if (session.setTimeoutFaceDetection !== undefined) {
      clearTimeout(session.setTimeoutFaceDetection);
      session.setTimeoutFaceDetection = undefined;
    }
  }

  function highlightFaces(
    faces: DetectorResult,
    video: HTMLVideoElement,
    context: DrawingContext,
    base64ImageCallbackFunc: FaceDetectionCallback,
  ): void {
    if (faces === undefined) {
      deps.setCheatingAlertText('No Faces Detected.');
      modals.show('CheatingAlertModal');
      return;
    }
    if (faces.length === 0) {
      counterDetectMoreeThan1Face = 0;
      if (session.setTimeoutFaceDetection === undefined) {
        session.setTimeoutFaceDetection = setTimeout(() => {
          base64ImageCallbackFunc(null, true, null);
          session.setTimeoutFaceDetection = undefined;
        }, NO_FACE_MS);
      }
    } else if (faces.length === 1) {
      cancelNoFaceTimer();
      if (IsFaceRecognitionToBeDone) {
        const image = getPhotoBase64Img(video);
        // A video without a frame gives no image: the request stays open for the next single face.
        if (image !== undefined) {
          IsFaceRecognitionToBeDone = false;
          base64ImageCallbackFunc(image, null, null);
        }
      }
    } else {
      cancelNoFaceTimer();
      counterDetectMoreeThan1Face++;
      if (counterDetectMoreeThan1Face > SEVERAL_FACES_PASSES) {
        counterDetectMoreeThan1Face = 0;
        base64ImageCallbackFunc(null, null, faces.length);
      }
    }
    for (const face of faces) {
      context.strokeStyle = '#8B0000';
      context.lineWidth = 1;
      context.strokeRect(face.x, face.y, face.width, face.height);
      context.font = '11px Helvetica';
      context.fillStyle = '#fff';
      const labelX = face.x + face.width + 5;
      context.fillText('x: ' + String(face.x) + 'px', labelX, face.y + 11);
      context.fillText('y: ' + String(face.y) + 'px', labelX, face.y + 22);
    }
  }

  function pass(
    video: HTMLVideoElement,
    canvas: HTMLCanvasElement,
    base64ImageCallbackFunc: FaceDetectionCallback,
  ): void {
    const context = deps.context(canvas);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const faces = detectFaces(canvas);
    context.clearRect(0, 0, canvas.width, canvas.height);
    highlightFaces(faces, video, context, base64ImageCallbackFunc);
    setTimeout(() => pass(video, canvas, base64ImageCallbackFunc), PASS_GAP_MS);
  }

  return {
    processWebcamVideo(video, canvas, base64ImageCallbackFunc) {
      void detector.load();
      pass(video, canvas, base64ImageCallbackFunc);
    },
    StartIntervalForFaceRecognition() {
      setInterval(() => {
        IsFaceRecognitionToBeDone = true;
      }, FACE_IMAGE_REQUEST_MS);
    },
    getPhotoBase64Img,
    detectFaces,
    highlightFaces,
    loadFaceDetector: () => detector.load(),
  };
}
