// Face-detection figures. In Chromium: the real loop over the fake camera (one face, two faces, no
// face) at the host screen's canvas size (320 x 240): the time of one pass (frame drawing, detection,
// clearing, boxes), of the detection within it, and of the start (detector load, then camera). In Node:
// the cascade scan alone over the same pictures with the same OpenCV.js build and cascade, so the two
// engines compare in one run. Run through bench/run.mjs, which keeps the pages on loopback.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { CV } from '@techstark/opencv-js';
import { createCascadeScanner, whenOpenCvReady, type RgbaPicture } from '../src/platform/face-detector.ts';
import { serveFaceDetectionPage } from '../test/browser/face-detection-page/build.ts';
import type { PassRecord } from '../test/browser/face-detection-page/main.ts';
import { cameraFiles, launchBrowser, newContext } from '../test/browser/harness.ts';
import { nth } from '../src/platform/testing/nth.ts';

const root = resolve(import.meta.dirname, '..');

/** The first frame of a 4:2:0 y4m file as RGBA (BT.601, limited range). */
function readY4m(path: string): RgbaPicture {
  const bytes = readFileSync(path);
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameStart = bytes.indexOf(0x0a, headerEnd + 1) + 1;
  const y = bytes.subarray(frameStart, frameStart + width * height);
  const cw = width / 2;
  const u = bytes.subarray(frameStart + width * height, frameStart + width * height + (cw * height) / 2);
  const v = bytes.subarray(frameStart + width * height + (cw * height) / 2);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const c = (row >> 1) * cw + (col >> 1);
      const l = 1.164 * ((y[row * width + col] ?? 0) - 16);
      const cb = (u[c] ?? 0) - 128;
      const cr = (v[c] ?? 0) - 128;
      const o = (row * width + col) * 4;
      data[o] = l + 1.596 * cr;
      data[o + 1] = l - 0.392 * cb - 0.813 * cr;
      data[o + 2] = l + 2.017 * cb;
      data[o + 3] = 255;
    }
  }
  return { data, width, height };
}

/** Bilinear scaling, as a canvas draws a video frame stretched onto itself. */
function scale(picture: RgbaPicture, width: number, height: number): RgbaPicture {
  const data = new Uint8ClampedArray(width * height * 4);
  const sx = picture.width / width;
  const sy = picture.height / height;
  for (let row = 0; row < height; row++) {
    const fy = Math.min(Math.max((row + 0.5) * sy - 0.5, 0), picture.height - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, picture.height - 1);
    for (let col = 0; col < width; col++) {
      const fx = Math.min(Math.max((col + 0.5) * sx - 0.5, 0), picture.width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, picture.width - 1);
      for (let k = 0; k < 4; k++) {
        const at = (x: number, yy: number) => picture.data[(yy * picture.width + x) * 4 + k] ?? 0;
        const top = at(x0, y0) + (at(x1, y0) - at(x0, y0)) * (fx - x0);
        const bottom = at(x0, y1) + (at(x1, y1) - at(x0, y1)) * (fx - x0);
        data[(row * width + col) * 4 + k] = top + (bottom - top) * (fy - y0);
      }
    }
  }
  return { data, width, height };
}

const PICTURES = ['face', 'faces2', 'noface'] as const satisfies ReadonlyArray<keyof typeof cameraFiles>;
const NODE_SCANS = 60;
const BROWSER_PASSES = 40;
const PASS_GAP_MS = 200;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (value: number) => value.toFixed(1);

async function nodeScans(): Promise<Map<string, { faces: number; median: number; p95: number }>> {
  const require = createRequire(import.meta.url);
  const cv = require('@techstark/opencv-js') as CV;
  await whenOpenCvReady(cv);
  const scanner = createCascadeScanner(
    cv,
    new Uint8Array(readFileSync(resolve(root, 'src/public/lbpcascade_frontalface_improved.xml'))),
  );
  const rows = new Map<string, { faces: number; median: number; p95: number }>();
  for (const name of PICTURES) {
    const picture = scale(readY4m(cameraFiles[name]), 320, 240);
    const times: number[] = [];
    let faces = 0;
    for (let i = 0; i < NODE_SCANS; i++) {
      const begun = performance.now();
      faces = scanner.scan(picture, { scaleInterval: 2, minNeighbours: 1 }).length;
      times.push(performance.now() - begun);
    }
    // The first scans warm the runtime up; they are left out.
    const warm = times.slice(5);
    rows.set(name, { faces, median: quantile(warm, 0.5), p95: quantile(warm, 0.95) });
  }
  return rows;
}

interface BrowserRow {
  faces: string;
  loadMs: number;
  passMedian: number;
  passP95: number;
  detectMedian: number;
}

async function browserPasses(): Promise<Map<string, BrowserRow>> {
  const server = await serveFaceDetectionPage();
  const rows = new Map<string, BrowserRow>();
  try {
    for (const name of PICTURES) {
      const browser = await launchBrowser({ camera: name });
      try {
        const page = await (await newContext(browser)).newPage();
        await page.goto(server.url);
        const loadMs = await page.evaluate(async () => {
          const begun = performance.now();
          await window.faceDetectionPage.start({ requestFaceImages: false });
          return performance.now() - begun;
        });
        await page.waitForFunction((n) => window.faceDetectionPage.passes.length > n, BROWSER_PASSES, {
          timeout: 60_000,
        });
        const passes: PassRecord[] = await page.evaluate(() => window.faceDetectionPage.passes);
        // A pass lasts from its frame drawing to the arming of the next, which starts 200 ms later.
        const passMs = passes
          .slice(1)
          .map((pass, i) => pass.startedAt - nth(passes, i).startedAt - PASS_GAP_MS);
        const found = [...new Set(passes.map((pass) => String(pass.faces)))].join('/');
        rows.set(name, {
          faces: found,
          loadMs,
          passMedian: quantile(passMs, 0.5),
          passP95: quantile(passMs, 0.95),
          detectMedian: quantile(
            passes.map((pass) => pass.detectMs),
            0.5,
          ),
        });
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
  return rows;
}

const node = await nodeScans();
const chromium = await browserPasses();
console.table(
  PICTURES.map((name) => {
    const inNode = node.get(name);
    const inChromium = chromium.get(name);
    return {
      picture: name,
      'faces (Chromium)': inChromium?.faces,
      'faces (Node)': inNode?.faces,
      'pass median ms': inChromium && ms(inChromium.passMedian),
      'pass p95 ms': inChromium && ms(inChromium.passP95),
      'detect median ms': inChromium && ms(inChromium.detectMedian),
      'Node scan median ms': inNode && ms(inNode.median),
      'Node scan p95 ms': inNode && ms(inNode.p95),
      'Chromium / Node detect': inChromium && inNode && (inChromium.detectMedian / inNode.median).toFixed(2),
      'start ms (detector load + camera)': inChromium && ms(inChromium.loadMs),
    };
  }),
);
