// Capture figures from a real proctored session in Chromium against the local stand-ins, with the
// fake camera at 352 x 240: the time from a chunk's cut to its upload request, the page's CPU time per
// minute of session, the JS heap over the session, the bytes uploaded per minute and the still
// image's PNG encoding time. BENCH_CAPTURE_MINUTES sets the session's length (default 3).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { repoRoot, startLocalStack } from '../dev/local-stack.ts';
import { controlClient, type LoggedRequest } from '../dev/proctoring/control-client.ts';
import { launchBrowser, openExamFrame } from '../test/browser/harness.ts';
import { nth } from '../src/platform/testing/nth.ts';

const minutes = Number(process.env.BENCH_CAPTURE_MINUTES ?? '3');

interface CaptureMarks {
  /** performance.now() of each recorder stop (a chunk's cut). */
  cuts: number[];
  /** performance.now() of each chunk upload request. */
  uploads: number[];
  /** Milliseconds of each PNG encoding. */
  encodes: number[];
}

declare global {
  interface Window {
    captureMarks: CaptureMarks;
  }
}

/** Marks the page's cuts, chunk uploads and PNG encodings, before any of its scripts runs. */
function instrument(): void {
  const marks: CaptureMarks = { cuts: [], uploads: [], encodes: [] };
  window.captureMarks = marks;
  if (typeof MediaRecorder === 'undefined') return;
  // The originals are wrapped and called with the page's own `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function (this: MediaRecorder) {
    marks.cuts.push(performance.now());
    stop.call(this);
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const fetchOriginal = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('UploadStudentDesktopVideo')) marks.uploads.push(performance.now());
    return fetchOriginal.call(this, input, init);
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: number,
  ) {
    const started = performance.now();
    const url = toDataURL.call(this, type, quality);
    marks.encodes.push(performance.now() - started);
    return url;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? nth(sorted, mid) : (nth(sorted, mid - 1) + nth(sorted, mid)) / 2;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** CPU seconds of Chromium's processes: the renderers (the page) and all of them. */
async function processCpu(browserCdp: CDPSession): Promise<{ renderer: number; all: number }> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; cpuTime: number }>;
  };
  return {
    renderer: processInfo.filter((p) => p.type === 'renderer').reduce((s, p) => s + p.cpuTime, 0),
    all: processInfo.reduce((s, p) => s + p.cpuTime, 0),
  };
}

/** Main-thread task seconds of the page. */
async function taskSeconds(pageCdp: CDPSession): Promise<number> {
  const { metrics } = await pageCdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** JS heap in use after a full garbage collection, in MB. */
async function heapMb(pageCdp: CDPSession): Promise<number> {
  await pageCdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await pageCdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

function uploadedBytes(log: LoggedRequest[]): {
  chunks: number;
  stills: number;
  chunkCount: number;
  stillCount: number;
} {
  let chunks = 0;
  let stills = 0;
  let chunkCount = 0;
  let stillCount = 0;
  for (const entry of log) {
    for (const field of entry.fields) {
      if (entry.handler === 'UploadStudentDesktopVideo' && 'file' in field) {
        chunks += field.file.size;
        chunkCount++;
      }
      if (
        entry.handler === 'UploadStudentWebcamImage' &&
        field.name === 'StudentImageBase64' &&
        'value' in field
      ) {
        stills += field.value.length;
        stillCount++;
      }
    }
  }
  return { chunks, stills, chunkCount, stillCount };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-capture-'));
  const stack = await startLocalStack({
    ports: { client: 0, proctoring: 0, lmsSite: 0, database: 0, console: 0 },
    clientDir: resolve(repoRoot, '.build/www-bench'),
    consoleDir: resolve(repoRoot, '.build/console-bench'),
    dataDir,
    log: () => undefined,
  });
  const browser = await launchBrowser({ camera: 'face' });
  try {
    const context = await browser.newContext({
      geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
      permissions: ['camera', 'geolocation'],
      viewport: { width: 412, height: 800 },
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('Performance.enable');
    const browserCdp = await browser.newBrowserCDPSession();
    const control = controlClient(stack.urls.proctoring);

    const frame = await openExamFrame(page, stack.urls);
    await frame.click('#btnPostStart');
    await page.waitForFunction(
      () => (document.getElementById('videoFaceDetect') as HTMLVideoElement).videoWidth > 0,
      undefined,
      { timeout: 30_000 },
    );
    const sessionFrom = Date.now();
    const cpuFrom = await processCpu(browserCdp);
    const tasksFrom = await taskSeconds(pageCdp);
    const heaps = [await heapMb(pageCdp)];
    for (let minute = 1; minute <= minutes; minute++) {
      await sleep(60_000);
      heaps.push(await heapMb(pageCdp));
      console.log(`  minute ${minute}: JS heap ${nth(heaps, minute).toFixed(2)} MB`);
    }
    const sessionMinutes = (Date.now() - sessionFrom) / 60_000;
    const cpuTo = await processCpu(browserCdp);
    const tasksTo = await taskSeconds(pageCdp);
    const marks = await page.evaluate(() => window.captureMarks);
    const log = (await control.log()).filter((e) => e.at >= sessionFrom);

    const stoppedAt = Date.now();
    await frame.click('#btnPostStop');
    await page.locator('#loading').waitFor({ state: 'visible' });
    await page.locator('#loading').waitFor({ state: 'hidden', timeout: 30_000 });
    const uploadScreenMs = Date.now() - stoppedAt;

    const pairs = Math.min(marks.cuts.length, marks.uploads.length);
    const delays = marks.uploads.slice(0, pairs).map((at, i) => at - nth(marks.cuts, i));
    const bytes = uploadedBytes(log);
    const perMinute = (value: number) => value / sessionMinutes;
    // The first minute holds the start-up (database connection, first uploads); the growth after it
    // is the session's steady one, scaled to 10 minutes.
    const steadyFrom = heaps.length > 2 ? 1 : 0;
    const heapGrowth = nth(heaps, -1) - nth(heaps, steadyFrom);
    const steadyMinutes = heaps.length - 1 - steadyFrom;
    const rows: Array<[string, string, string]> = [
      ['session measured', `${sessionMinutes.toFixed(2)} min`, ''],
      ['chunks cut / uploaded', `${marks.cuts.length} / ${marks.uploads.length}`, ''],
      ['chunk cut to upload request, median', `${median(delays).toFixed(1)} ms`, '< 50 ms'],
      ['chunk cut to upload request, max', `${Math.max(...delays).toFixed(1)} ms`, ''],
      [
        'page CPU per minute (renderer processes)',
        `${perMinute(cpuTo.renderer - cpuFrom.renderer).toFixed(2)} s`,
        '< 6 s',
      ],
      ['  of which main-thread tasks', `${perMinute(tasksTo - tasksFrom).toFixed(2)} s`, ''],
      [
        'all Chromium processes per minute (camera, encoder, GPU)',
        `${perMinute(cpuTo.all - cpuFrom.all).toFixed(2)} s`,
        '',
      ],
      ['JS heap after GC at start', `${nth(heaps, 0).toFixed(2)} MB`, ''],
      ...(minutes > 1
        ? [['JS heap after GC after 1 min', `${nth(heaps, 1).toFixed(2)} MB`, ''] as [string, string, string]]
        : []),
      [`JS heap after GC after ${minutes} min`, `${nth(heaps, -1).toFixed(2)} MB`, ''],
      [
        `JS heap growth per 10 min (minutes ${steadyFrom}-${minutes}, scaled)`,
        `${((heapGrowth * 10) / steadyMinutes).toFixed(2)} MB`,
        '< 5 MB',
      ],
      [
        'chunk bytes uploaded per minute',
        `${(perMinute(bytes.chunks) / 1024).toFixed(1)} KB (${bytes.chunkCount} chunks)`,
        '',
      ],
      [
        'still bytes uploaded per minute (base64)',
        `${(perMinute(bytes.stills) / 1024).toFixed(1)} KB (${bytes.stillCount} stills)`,
        '',
      ],
      ['still image PNG encoding, median', `${median(marks.encodes).toFixed(1)} ms`, ''],
      ['stop to upload screen gone', `${uploadScreenMs} ms`, ''],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    const valueWidth = Math.max(...rows.map(([, value]) => value.length));
    console.log(`${'figure'.padEnd(width)}  ${'value'.padEnd(valueWidth)}  target`);
    for (const [name, value, target] of rows)
      console.log(`${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${target}`);
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
