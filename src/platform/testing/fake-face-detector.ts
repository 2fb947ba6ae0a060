// Fakes of the face detector and of a canvas's drawing context, driven by the test.
import type { DetectionSettings, DetectorResult, DrawingContext, FaceDetector } from '../face-detector';

/**
 * A detector that answers each scan with the result the test set last (by default no face). With
 * `marks`, each scan also leaves a `scan` entry in that list (a drawing context's calls), so the
 * order of drawing and scanning can be checked.
 */
export function createFakeFaceDetector(options: { marks?: DrawingCall[] } = {}) {
  let result: DetectorResult = [];
  let queued: DetectorResult[] = [];
  const scans: Array<{ canvas: HTMLCanvasElement; settings: DetectionSettings }> = [];
  let loads = 0;
  const detector: FaceDetector & {
    scans: typeof scans;
    loads(): number;
    /** Every later scan answers `next`. */
    answer(next: DetectorResult): void;
    /** The next scans answer these in turn, then the last one set with `answer`. */
    answerInTurn(results: DetectorResult[]): void;
  } = {
    scans,
    loads: () => loads,
    answer(next) {
      result = next;
    },
    answerInTurn(results) {
      queued = [...results];
    },
    load() {
      loads++;
      return Promise.resolve(true);
    },
    detect(canvas, settings) {
      scans.push({ canvas, settings: { ...settings } });
      options.marks?.push({ op: 'scan' });
      return queued.length > 0 ? queued.shift() : result;
    },
  };
  return detector;
}

export type DrawingCall =
  | { op: 'drawImage'; source: unknown; args: number[] }
  | { op: 'clearRect' | 'strokeRect'; args: number[]; strokeStyle: string; lineWidth: number }
  | { op: 'fillText'; text: string; args: number[]; fillStyle: string; font: string }
  /** Marks where a scan of the detector came between the drawing calls. */
  | { op: 'scan' };

/** A drawing context that records every call with the style in force at that moment. */
export function createFakeDrawingContext() {
  const calls: DrawingCall[] = [];
  const context = {
    calls,
    strokeStyle: '#000000',
    fillStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    drawImage(source: unknown, ...args: number[]) {
      calls.push({ op: 'drawImage', source, args });
    },
    clearRect(...args: number[]) {
      calls.push({
        op: 'clearRect',
        args,
        strokeStyle: String(context.strokeStyle),
        lineWidth: context.lineWidth,
      });
    },
    strokeRect(...args: number[]) {
      calls.push({
        op: 'strokeRect',
        args,
        strokeStyle: String(context.strokeStyle),
        lineWidth: context.lineWidth,
      });
    },
    fillText(text: string, ...args: number[]) {
      calls.push({ op: 'fillText', text, args, fillStyle: String(context.fillStyle), font: context.font });
    },
  };
  const typed: DrawingContext & { calls: DrawingCall[] } = context;
  return typed;
}
