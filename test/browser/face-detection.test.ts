// The face-detection loop in real Chromium: the fake camera's picture goes through the video, the
// canvas and OpenCV.js's cascade detector, and the results come back as the loop's own.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaceDetectionPage } from './face-detection-page/main';
import { serveFaceDetectionPage, type FaceDetectionPageServer } from './face-detection-page/build';
import { cameraFiles, launchBrowser, newContext } from './harness';
import { nth } from '../../src/platform/testing/nth';

let server: FaceDetectionPageServer;
let browser: Browser | undefined;

beforeAll(async () => {
  server = await serveFaceDetectionPage();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function startLoop(camera: keyof typeof cameraFiles, requestFaceImages = false): Promise<Page> {
  browser = await launchBrowser({ camera });
  const page = await (await newContext(browser)).newPage();
  await page.goto(server.url);
  const loaded = await page.evaluate(
    (request) => window.faceDetectionPage.start({ requestFaceImages: request }),
    requestFaceImages,
  );
  expect(loaded).toBe(true);
  return page;
}

/** Waits until the loop has run `count` passes, then reads the page's records. */
async function afterPasses(page: Page, count: number) {
  await page.waitForFunction((n) => window.faceDetectionPage.passes.length >= n, count, { timeout: 30_000 });
  return page.evaluate(() => {
    const p: FaceDetectionPage = window.faceDetectionPage;
    return { passes: p.passes, results: p.results, alerts: p.alerts, boxPixels: p.boxPixels() };
  });
}

describe('face-detection loop in Chromium', () => {
  it('finds two faces in every pass and reports several faces at the 21st pass, with boxes drawn', async () => {
    const page = await startLoop('faces2');
    const seen = await afterPasses(page, 22);
    expect(seen.passes.map((p) => p.faces)).toEqual(Array(seen.passes.length).fill(2));
    expect(seen.results.map((r) => [r.faceImage, r.noFace, r.faceCount])).toEqual([[null, null, 2]]);
    expect(seen.alerts).toEqual([]);
    expect(seen.boxPixels).toBeGreaterThan(100);
  });

  it('finds no face and reports it after 3000 ms, leaving the canvas clear', async () => {
    const page = await startLoop('noface');
    await page.waitForFunction(() => window.faceDetectionPage.results.length >= 1, undefined, {
      timeout: 10_000,
    });
    const seen = await afterPasses(page, 1);
    expect(seen.passes.every((p) => p.faces === 0)).toBe(true);
    expect(seen.results.map((r) => [r.faceImage, r.noFace, r.faceCount])).toEqual([[null, true, null]]);
    expect(nth(seen.results, 0).at - nth(seen.passes, 0).startedAt).toBeGreaterThanOrEqual(3000);
    expect(seen.alerts).toEqual([]);
    expect(seen.boxPixels).toBe(0);
  });

  it('finds one face and hands over a 252 x 171 face image at the request timer tick', async () => {
    const page = await startLoop('face', true);
    await page.waitForFunction(() => window.faceDetectionPage.results.length >= 1, undefined, {
      timeout: 15_000,
    });
    const seen = await afterPasses(page, 1);
    expect(seen.passes.every((p) => p.faces === 1)).toBe(true);
    const result = nth(seen.results, 0);
    expect([result.noFace, result.faceCount]).toEqual([null, null]);
    expect(result.faceImage).toMatch(/^iVBORw0KGgo/);
    const size = await page.evaluate(
      (image) => window.faceDetectionPage.imageSize(image),
      result.faceImage ?? '',
    );
    expect(size).toEqual({ width: 252, height: 171 });
    expect(seen.boxPixels).toBeGreaterThan(100);
  });
});
