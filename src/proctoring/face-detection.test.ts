import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionState } from '../common/session-state';
import type { DetectorResult, FaceRect } from '../platform/face-detector';
import { createFakeCamera } from '../platform/testing/fakes';
import { createFakeDrawingContext, createFakeFaceDetector } from '../platform/testing/fake-face-detector';
import { createFakeModals } from '../platform/testing/fake-modals';
import { cheatingAlertParagraph, createFaceDetection, type FaceDetectionCallback } from './face-detection';
import { nth } from '../platform/testing/nth';

type Result = ['image', string] | ['noFace'] | ['faces', number];

const face = (x = 10, y = 20): FaceRect => ({ x, y, width: 50, height: 60 });
const faces = (n: number): FaceRect[] => Array.from({ length: n }, (_, i) => face(10 + 70 * i));

function setUp() {
  const session = createSessionState();
  const context = createFakeDrawingContext();
  const detector = createFakeFaceDetector({ marks: context.calls });
  const camera = createFakeCamera();
  const modals = createFakeModals();
  const alertTexts: string[] = [];
  const stillSources: HTMLVideoElement[] = [];
  const module = createFaceDetection({
    session,
    detector,
    context: () => context,
    camera: {
      stillImage: (source) => {
        stillSources.push(source);
        return camera.stillImage(source);
      },
    },
    modals,
    setCheatingAlertText: (text) => alertTexts.push(text),
  });
  const video = document.createElement('video');
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const results: Array<{ at: number; result: Result }> = [];
  const callback: FaceDetectionCallback = (image, noFace, count) => {
    const given = [image, noFace, count].filter((v) => v !== null);
    expect(given).toHaveLength(1);
    const result: Result = image !== null ? ['image', image] : noFace ? ['noFace'] : ['faces', count ?? -1];
    results.push({ at: Date.now(), result });
  };
  const start = () => module.processWebcamVideo(video, canvas, callback);
  return {
    session,
    context,
    detector,
    camera,
    modals,
    alertTexts,
    stillSources,
    module,
    video,
    canvas,
    results,
    start,
  };
}

/** Runs `count` passes, the first already started: each further pass comes 200 ms after the last. */
function passes(count: number) {
  vi.advanceTimersByTime(200 * count);
}

describe('face-detection loop', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the frame stretched to the canvas, scans it, clears it and runs the next pass 200 ms later', () => {
    const t = setUp();
    t.start();
    expect(t.context.calls.map((c) => c.op)).toEqual(['drawImage', 'scan', 'clearRect']);
    expect(t.context.calls[0]).toMatchObject({ source: t.video, args: [0, 0, 320, 240] });
    expect(t.context.calls[2]).toMatchObject({ args: [0, 0, 320, 240] });
    expect(t.detector.scans[0]).toEqual({
      canvas: t.canvas,
      settings: { scaleInterval: 2, minNeighbours: 1 },
    });
    expect(t.detector.loads()).toBe(1);

    vi.advanceTimersByTime(199);
    expect(t.detector.scans).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.detector.scans).toHaveLength(2);
  });

  it('reports no face every 3000 ms plus up to one pass while no face is found, without alert or boxes', () => {
    const t = setUp();
    t.detector.answer([]);
    t.start();
    vi.advanceTimersByTime(10000);
    expect(t.results.map((r) => r.result)).toEqual([['noFace'], ['noFace'], ['noFace']]);
    const ats = [0, ...t.results.map((r) => r.at)];
    const gaps = ats.slice(1).map((at, i) => at - nth(ats, i));
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(3000);
      expect(gap).toBeLessThanOrEqual(3200);
    }
    expect(t.modals.events).toEqual([]);
    expect(t.context.calls.filter((c) => c.op === 'strokeRect' || c.op === 'fillText')).toEqual([]);
    expect(t.session.setTimeoutFaceDetection).toBeDefined();
  });

  it('shows the alert box at every pass without a detector result and starts no no-face timer', () => {
    const t = setUp();
    t.detector.answer(undefined);
    t.start();
    passes(4);
    expect(t.alertTexts).toEqual(Array(5).fill('No Faces Detected.'));
    expect(t.modals.events).toEqual(Array(5).fill({ action: 'show', id: 'CheatingAlertModal' }));
    vi.advanceTimersByTime(5000);
    expect(t.results).toEqual([]);
    expect(t.session.setTimeoutFaceDetection).toBeUndefined();
  });

  it('lets a no-face timer that was pending before the detector gave no result fire once', () => {
    const t = setUp();
    t.detector.answerInTurn([[]]);
    t.detector.answer(undefined);
    t.start();
    vi.advanceTimersByTime(8000);
    expect(t.results).toEqual([{ at: 3000, result: ['noFace'] }]);
    expect(t.session.setTimeoutFaceDetection).toBeUndefined();
  });

  it('cancels the no-face wait at a pass with a face; the next pass without a face waits 3000 ms afresh', () => {
    const t = setUp();
    // Passes at 0 ... 2800 find nothing, the pass at 2800 a face, then nothing again from 3000.
    t.detector.answerInTurn([...Array<DetectorResult>(14).fill([]), [face()]]);
    t.detector.answer([]);
    t.start();
    vi.advanceTimersByTime(2800);
    expect(t.session.setTimeoutFaceDetection).toBeUndefined();
    vi.advanceTimersByTime(3199);
    expect(t.results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.results).toEqual([{ at: 6000, result: ['noFace'] }]);
  });

  it('reports several faces at the 21st counted pass, with the count of that pass', () => {
    const t = setUp();
    // Two-face passes alternate with one-face passes, which neither count nor reset.
    const several: DetectorResult[] = [];
    for (let i = 1; i <= 21; i++) several.push(faces(i === 7 ? 5 : i === 21 ? 3 : 2), [face()]);
    t.detector.answerInTurn(several);
    t.detector.answer([face()]);
    t.start();
    passes(39);
    expect(t.results).toEqual([]);
    passes(1);
    expect(t.results).toEqual([{ at: 8000, result: ['faces', 3] }]);
  });

  it('starts the several-faces count again after a pass without a face', () => {
    const t = setUp();
    t.detector.answerInTurn([
      ...Array<DetectorResult>(20).fill(faces(2)),
      [],
      ...Array<DetectorResult>(20).fill(faces(2)),
    ]);
    t.detector.answer(faces(4));
    t.start();
    passes(40);
    expect(t.results).toEqual([]);
    passes(1);
    expect(t.results).toEqual([{ at: 8200, result: ['faces', 4] }]);
  });

  it('hands over one face image per request, only at a pass with exactly one face', () => {
    const t = setUp();
    t.detector.answer([face()]);
    t.start();
    vi.advanceTimersByTime(12000);
    expect(t.results).toEqual([]);

    t.module.StartIntervalForFaceRecognition();
    t.detector.answer(faces(2));
    vi.advanceTimersByTime(11000);
    const images = () => t.results.filter((r) => r.result[0] === 'image');
    expect(images()).toEqual([]);

    t.detector.answer([face()]);
    vi.advanceTimersByTime(200);
    expect(images()).toEqual([{ at: 23200, result: ['image', 'c3RpbGw1'] }]);
    expect(t.stillSources).toEqual([t.video]);
    // Requests do not add up: the next image comes with the next request timer tick, at 32000.
    vi.advanceTimersByTime(8600);
    expect(images()).toHaveLength(1);
    vi.advanceTimersByTime(400);
    expect(images()).toHaveLength(2);
  });

  it('keeps the face-image request open while the video has no frame to take', () => {
    const t = setUp();
    t.camera.setFrame({ width: 0, height: 0 });
    t.detector.answer([face()]);
    t.module.StartIntervalForFaceRecognition();
    t.start();
    vi.advanceTimersByTime(10200);
    expect(t.results).toEqual([]);
    t.camera.setFrame({ width: 352, height: 240 });
    vi.advanceTimersByTime(200);
    expect(t.results).toEqual([{ at: 10400, result: ['image', 'c3RpbGw1'] }]);
  });

  it.each([
    [{ x: 10, y: 20, width: 50, height: 60 }, 'x: 10px', 'y: 20px', 65, 31, 42],
    [{ x: 12.5, y: 7.25, width: 40.5, height: 41 }, 'x: 12.5px', 'y: 7.25px', 58, 18.25, 29.25],
  ])('draws the box and coordinate labels of %o', (rect, xLabel, yLabel, labelX, xLabelY, yLabelY) => {
    const t = setUp();
    t.detector.answer([rect]);
    t.start();
    expect(t.context.calls.slice(3)).toEqual([
      {
        op: 'strokeRect',
        args: [rect.x, rect.y, rect.width, rect.height],
        strokeStyle: '#8B0000',
        lineWidth: 1,
      },
      { op: 'fillText', text: xLabel, args: [labelX, xLabelY], fillStyle: '#fff', font: '11px Helvetica' },
      { op: 'fillText', text: yLabel, args: [labelX, yLabelY], fillStyle: '#fff', font: '11px Helvetica' },
    ]);
  });

  it('draws the boxes of every face in the detector order, after the clearing', () => {
    const t = setUp();
    t.detector.answer([face(200, 5), face(10, 30)]);
    t.start();
    const boxes = t.context.calls.flatMap((c) => (c.op === 'strokeRect' ? [c.args.slice(0, 2)] : []));
    expect(boxes).toEqual([
      [200, 5],
      [10, 30],
    ]);
    expect(t.context.calls.findIndex((c) => c.op === 'strokeRect')).toBeGreaterThan(
      t.context.calls.findIndex((c) => c.op === 'clearRect'),
    );
  });

  it('shares the no-face timer between two loops', () => {
    const t = setUp();
    t.detector.answer([]);
    t.start();
    t.start();
    vi.advanceTimersByTime(3000);
    expect(t.results).toEqual([{ at: 3000, result: ['noFace'] }]);
  });
});

describe('alert paragraph', () => {
  it('writes the text of the alert box paragraph', () => {
    document.body.innerHTML =
      '<div id="CheatingAlertModal"><h5>Warning!</h5><div><p></p></div></div><p id="other">keep</p>';
    cheatingAlertParagraph(document)('No Faces Detected.');
    expect(document.querySelector('#CheatingAlertModal p')?.textContent).toBe('No Faces Detected.');
    expect(document.getElementById('other')?.textContent).toBe('keep');
  });
});
