// Capture figures from real proctored sessions in Chromium against the local stand-ins, side by side,
// all in one run: the still fixture looped, the same picture swaying with sensor noise (what a phone
// camera gives), that moving camera with every chunk upload refused (the failed chunks held in
// memory), and the moving camera with the face-detection loop running on the host screen.
//
// Each session runs in a browser of its own, all at the same time, each against stand-ins of its own.
// Chromium is driven over its DevTools pipe with no network tracking, and every permission the host
// screen asks for (camera, microphone, position) is granted. Figures:
// - bytes of the request bodies as they go out (multipart chunks, form-encoded stills), counted by a
//   proxy in front of the proctoring stand-in; per minute and as Mbps;
// - CPU seconds per minute of all Chromium's processes (the target's figure) and of the renderers;
// - resident memory (PSS and RSS from /proc) of every Chromium process at the camera's opening and at
//   minutes 1, 10 and 30, and what 50 refused chunks held add;
// - the face-detection pass on the host screen during the session; the chunk's cut to its upload
//   request; the still image's PNG encoding.
//
// BENCH_CAPTURE_MINUTES sets the session length (default 10, which `npm run bench` runs in about 11
// minutes); the 30-minute memory point needs BENCH_CAPTURE_MINUTES=30. Targets are printed, never
// asserted. Other work on the machine inflates CPU figures: the load average is printed with them.
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { buildClient, repoRoot, type LocalStack } from '../dev/local-stack.ts';
import { controlClient } from '../dev/proctoring/control-client.ts';
import { nth } from '../src/platform/testing/nth.ts';
import { startStaticServer, type StaticServer } from '../dev/static-server.ts';
import { buildFaceDetectionPage } from '../test/browser/face-detection-page/build.ts';
import { chromiumArgs, type CameraPicture } from '../test/browser/harness.ts';
import { launchPipedChromium, openPipedPage, type PipedChromium, type PipedPage } from './chromium-pipe.ts';
import {
  median,
  processMemory,
  quantile,
  startBenchStack,
  startWireCounter,
  type ProcessMemory,
  type WireCounter,
} from './measure.ts';

const minutes = Number(process.env.BENCH_CAPTURE_MINUTES ?? '10');
const SAMPLE_MS = 10_000;
const HELD_CHUNKS = 50;

interface SessionPlan {
  name: string;
  camera: CameraPicture;
  refuseChunks?: boolean;
  faceLoop?: boolean;
}

const plans: SessionPlan[] = [
  { name: 'still', camera: 'face' },
  { name: 'moving', camera: 'moving-face' },
  { name: 'moving, chunks refused', camera: 'moving-face', refuseChunks: true },
  { name: 'moving + face loop', camera: 'moving-face', faceLoop: true },
];

/** Marks the page's chunk cuts, chunk upload requests and PNG encodings, before any of its scripts. */
const instrument = `(() => {
  const marks = { cuts: [], uploads: [], encodes: [] };
  window.captureMarks = marks;
  if (typeof MediaRecorder === 'undefined') return;
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function () {
    marks.cuts.push(performance.now());
    return stop.call(this);
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('UploadStudentDesktopVideo')) marks.uploads.push(performance.now());
    return fetchOriginal.call(this, input, init);
  };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (type, quality) {
    const started = performance.now();
    const url = toDataURL.call(this, type, quality);
    marks.encodes.push(performance.now() - started);
    return url;
  };
})();`;

interface CaptureMarks {
  cuts: number[];
  uploads: number[];
  encodes: number[];
}

interface MemorySample extends ProcessMemory {
  /** Milliseconds since the camera opened. */
  at: number;
  heapMb: number;
  /** Chunk uploads answered with a refusal so far (the failed chunks held). */
  refused: number;
}

interface Session {
  plan: SessionPlan;
  stack: LocalStack;
  wire: WireCounter;
  client: StaticServer;
  chromium: PipedChromium;
  page: PipedPage;
  lmsFrame: number;
  faceLoopScript?: string;
  /** The permission states the host screen reads, by name. */
  permissions: string;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function processInfo(chromium: PipedChromium) {
  const { processInfo } = await chromium.devTools.send<{
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  }>('SystemInfo.getProcessInfo');
  return processInfo;
}

async function cpuSeconds(chromium: PipedChromium): Promise<{ all: number; renderer: number }> {
  const info = await processInfo(chromium);
  const sum = (list: typeof info) => list.reduce((s, p) => s + p.cpuTime, 0);
  return { all: sum(info), renderer: sum(info.filter((p) => p.type === 'renderer')) };
}

async function prepare(plan: SessionPlan, index: number): Promise<Session> {
  const runDir = resolve(repoRoot, `.build/bench-capture-${process.pid}-${index}`);
  const stack = await startBenchStack(join(runDir, 'stack'));
  // The measured client talks to the proctoring stand-in through the counting proxy.
  const wire = await startWireCounter(stack.urls.proctoring);
  const clientDir = join(runDir, 'measured');
  await buildClient(clientDir, wire.url);
  const faceLoopScript = plan.faceLoop
    ? `face-loop/${await buildFaceDetectionPage(join(clientDir, 'face-loop'))}`
    : undefined;
  const client = await startStaticServer({ root: clientDir });
  if (plan.refuseChunks)
    await controlClient(stack.urls.proctoring).fault('UploadStudentDesktopVideo', {
      errorText: 'Error: refused by the capture bench',
    });
  const chromium = await launchPipedChromium(chromiumArgs({ camera: plan.camera }));
  await chromium.devTools.send('Browser.grantPermissions', {
    origin: client.url,
    permissions: ['videoCapture', 'audioCapture', 'geolocation'],
  });
  const page = await openPipedPage(chromium.devTools, {
    initScript: instrument,
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
  });
  const { lmsSite } = stack.urls;
  await page.goto(`${client.url}/halvern-login.html`);
  const picker = `document.querySelector('#ddlAssessmentServerList option[value="${lmsSite}"]') !== null &&
    document.getElementById('btnSelectLMSServer').offsetParent !== null`;
  await page.waitFor(picker, 30_000);
  const permissions = await page.evaluate<string>(`Promise.all(['camera', 'microphone', 'geolocation'].map(
    (name) => navigator.permissions.query({ name }).then((status) => name + ' ' + status.state))).then(
    (states) => states.join(', '))`);
  await page.evaluate(`(() => {
    const list = document.getElementById('ddlAssessmentServerList');
    list.value = ${JSON.stringify(lmsSite)};
    list.dispatchEvent(new Event('input', { bubbles: true }));
    list.dispatchEvent(new Event('change', { bubbles: true }));
    document.getElementById('btnSelectLMSServer').click();
  })()`);
  const lmsFrame = await page.frameContext(lmsSite, 30_000);
  await page.waitFor(`document.getElementById('btnPostStart') !== null`, 30_000, lmsFrame);
  return {
    plan,
    stack,
    wire,
    client,
    chromium,
    page,
    lmsFrame,
    permissions,
    ...(faceLoopScript ? { faceLoopScript } : {}),
  };
}

interface SessionFigures {
  minutes: number;
  cpu: { all: number; renderer: number };
  memory: MemorySample[];
  marks: CaptureMarks;
  chunkBodies: number[];
  stillBodies: number[];
  stillBase64: number[];
  passes: Array<{ startedAt: number; detectMs: number }>;
  uploadScreenMs: number;
}

async function run(session: Session): Promise<SessionFigures> {
  const { page, chromium, wire } = session;
  await page.evaluate(`document.getElementById('btnPostStart').click()`, session.lmsFrame);
  await page.waitFor(`document.getElementById('videoFaceDetect').videoWidth > 0`, 60_000);
  const from = Date.now();
  if (session.faceLoopScript !== undefined)
    await page.evaluate(`import('./${session.faceLoopScript}').then(() =>
      window.faceDetectionPage.start({ requestFaceImages: false }))`);
  const cpuFrom = await cpuSeconds(chromium);
  const refused = async () =>
    (await controlClient(session.stack.urls.proctoring).log('UploadStudentDesktopVideo')).filter(
      (entry) => entry.status !== null && entry.fault !== undefined,
    ).length;
  const memory: MemorySample[] = [];
  const sample = async () => {
    const pids = (await processInfo(chromium)).map((p) => p.id);
    const { usedSize } = await chromium.devTools.send<{ usedSize: number }>(
      'Runtime.getHeapUsage',
      {},
      page.sessionId,
    );
    memory.push({
      at: Date.now() - from,
      ...(await processMemory(pids)),
      heapMb: usedSize / 1024 / 1024,
      refused: await refused(),
    });
  };
  const until = from + minutes * 60_000;
  for (let next = from; next <= until; next += SAMPLE_MS) {
    await sleep(next - Date.now());
    await sample();
  }
  const sessionMinutes = (Date.now() - from) / 60_000;
  const cpuTo = await cpuSeconds(chromium);
  const marks = await page.evaluate<CaptureMarks>('window.captureMarks');
  const passes = await page.evaluate<SessionFigures['passes']>(
    `window.faceDetectionPage ? window.faceDetectionPage.passes : []`,
  );
  const sent = wire.bodies.filter((body) => body.at >= from);
  const stillLog = (
    await controlClient(session.stack.urls.proctoring).log('UploadStudentWebcamImage')
  ).filter((entry) => entry.at >= from);

  const stoppedAt = Date.now();
  await page.evaluate(`document.getElementById('btnPostStop').click()`, session.lmsFrame);
  await page.waitFor(`getComputedStyle(document.getElementById('loading')).display !== 'none'`, 30_000);
  // With refused chunks held, the upload screen stays for their re-send.
  if (!session.plan.refuseChunks)
    await page.waitFor(`getComputedStyle(document.getElementById('loading')).display === 'none'`, 60_000);
  return {
    minutes: sessionMinutes,
    cpu: { all: cpuTo.all - cpuFrom.all, renderer: cpuTo.renderer - cpuFrom.renderer },
    memory,
    marks,
    chunkBodies: sent.filter((b) => b.handler === 'uploadstudentdesktopvideo').map((b) => b.bytes),
    stillBodies: sent.filter((b) => b.handler === 'uploadstudentwebcamimage').map((b) => b.bytes),
    stillBase64: stillLog.flatMap((entry) =>
      entry.fields.flatMap((f) => (f.name === 'StudentImageBase64' && 'value' in f ? [f.value.length] : [])),
    ),
    passes,
    uploadScreenMs: session.plan.refuseChunks ? NaN : Date.now() - stoppedAt,
  };
}

async function close(session: Session): Promise<void> {
  await session.chromium.close();
  await session.client.close();
  await session.wire.close();
  await session.stack.close();
}

// ---- the table ------------------------------------------------------------------------------------

const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

/** The memory sample nearest to `minute` minutes after the camera opened, if the session got there. */
function at(memory: MemorySample[], minute: number): MemorySample | undefined {
  const ms = minute * 60_000;
  const last = memory.at(-1);
  if (last === undefined || last.at < ms - SAMPLE_MS / 2) return undefined;
  return memory.reduce((best, s) => (Math.abs(s.at - ms) < Math.abs(best.at - ms) ? s : best));
}

function nearest(memory: MemorySample[], ms: number): MemorySample | undefined {
  return memory.reduce<MemorySample | undefined>(
    (best, s) => (best === undefined || Math.abs(s.at - ms) < Math.abs(best.at - ms) ? s : best),
    undefined,
  );
}

function table(figures: Map<string, SessionFigures>): void {
  type Row = [string, ...string[]];
  const names = [...figures.keys()];
  const rows: Row[] = [];
  const row = (label: string, target: string, cell: (f: SessionFigures, name: string) => string) =>
    rows.push([label, ...names.map((name) => cell(figures.get(name)!, name)), target]);
  const mbps = (bytes: number, f: SessionFigures) => (bytes * 8) / (f.minutes * 60) / 1e6;
  const perMinuteKb = (bytes: number, f: SessionFigures) => bytes / 1024 / f.minutes;

  row('session length (camera open to end)', '', (f) => `${fixed(f.minutes, 2)} min`);
  row('chunks sent', '', (f) => `${f.chunkBodies.length}`);
  row('chunk bodies (multipart), KB per minute', '', (f) => fixed(perMinuteKb(sum(f.chunkBodies), f)));
  row('chunk bodies, Mbps', 'at most 0.25 (moving)', (f) => fixed(mbps(sum(f.chunkBodies), f), 3));
  row('chunk body, median KB', '', (f) => fixed(median(f.chunkBodies) / 1024));
  row('stills sent', '', (f) => `${f.stillBodies.length}`);
  row('still bodies (form-encoded), KB per minute', '', (f) => fixed(perMinuteKb(sum(f.stillBodies), f)));
  row('still bodies, Mbps', '', (f) => fixed(mbps(sum(f.stillBodies), f), 3));
  row('  the same counted as base64 text, Mbps', '', (f) => fixed(mbps(sum(f.stillBase64), f), 3));
  row('chunks + stills, Mbps', '', (f) => fixed(mbps(sum(f.chunkBodies) + sum(f.stillBodies), f), 3));
  row('CPU, all Chromium processes, s per minute', 'under 6 s', (f) => fixed(f.cpu.all / f.minutes, 2));
  row('  of which renderers, s per minute', '', (f) => fixed(f.cpu.renderer / f.minutes, 2));
  for (const minute of [0, 1, 10, 30].filter((m) => m <= minutes || m === 30)) {
    row(`memory at minute ${minute}: PSS / RSS, MB`, '', (f) => {
      const s = at(f.memory, minute);
      return s ? `${fixed(s.pss, 0)} / ${fixed(s.rss, 0)}` : 'not reached';
    });
  }
  row('PSS growth, minute 1 to the end, MB', 'within 20 MB, minute 1 to 30', (f) => {
    const first = at(f.memory, 1);
    const last = f.memory[f.memory.length - 1];
    return first && last ? `${fixed(last.pss - first.pss)} (to ${fixed(last.at / 60_000, 1)} min)` : '-';
  });
  row('JS heap at minute 1 / at the end, MB', '', (f) => {
    const first = at(f.memory, 1);
    const last = f.memory[f.memory.length - 1];
    return first && last ? `${fixed(first.heapMb)} / ${fixed(last.heapMb)}` : '-';
  });
  // What held failed chunks add: the refused session's growth from the camera's opening (none held)
  // to the moment 50 are held, less the accepted moving session's growth over the same time.
  const refused = names.find((name) => figures.get(name)!.memory.some((s) => s.refused > 0));
  const healthy = figures.get('moving');
  row(`${HELD_CHUNKS} refused chunks held: PSS added, MB`, 'under 20 MB', (f, name) => {
    if (name !== refused || healthy === undefined) return '';
    const held = f.memory.find((s) => s.refused >= HELD_CHUNKS);
    if (!held) return `${f.memory.at(-1)?.refused ?? 0} held by the end`;
    const base = f.memory[0];
    const other = nearest(healthy.memory, held.at);
    const otherBase = healthy.memory[0];
    if (!base || !other || !otherBase) return '-';
    return `${fixed(held.pss - base.pss - (other.pss - otherBase.pss))} (at ${fixed(held.at / 60_000, 1)} min)`;
  });
  const delays = (f: SessionFigures) => {
    const pairs = Math.min(f.marks.cuts.length, f.marks.uploads.length);
    return Array.from({ length: pairs }, (_v, i) => nth(f.marks.uploads, i) - nth(f.marks.cuts, i));
  };
  row('chunk cut to upload request, median / max, ms', '', (f) => {
    const d = delays(f);
    return d.length ? `${fixed(median(d))} / ${fixed(Math.max(...d))}` : '-';
  });
  row('still PNG encoding, median ms', '', (f) => fixed(median(f.marks.encodes)));
  const passMs = (f: SessionFigures) =>
    f.passes.slice(1).map((pass, i) => pass.startedAt - nth(f.passes, i).startedAt - 200);
  row('face pass on the host screen, median / p95 ms', '', (f) =>
    f.passes.length > 1 ? `${fixed(median(passMs(f)))} / ${fixed(quantile(passMs(f), 0.95))}` : '',
  );
  row('  detection within it, median ms', '', (f) =>
    f.passes.length > 1 ? fixed(median(f.passes.map((p) => p.detectMs))) : '',
  );
  row('  passes measured', '', (f) => (f.passes.length > 1 ? `${f.passes.length}` : ''));
  row('stop to upload screen gone, ms', '', (f) => fixed(f.uploadScreenMs, 0));

  const header: Row = ['figure', ...names, 'target'];
  const widths = header.map((_h, i) => Math.max(...[header, ...rows].map((r) => nth(r, i).length)));
  const line = (r: Row) => r.map((cell, i) => cell.padEnd(nth(widths, i))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const load = () =>
    loadavg()
      .map((v) => v.toFixed(2))
      .join(' ');
  console.log(
    `${plans.length} sessions side by side, ${minutes} min each; load average at the start ${load()}`,
  );
  const sessions: Session[] = [];
  try {
    for (const [index, plan] of plans.entries()) sessions.push(await prepare(plan, index));
    console.log(
      `permissions as the host screen reads them: ${[...new Set(sessions.map((s) => s.permissions))].join('; ')}`,
    );
    const results = await Promise.allSettled(sessions.map((session) => run(session)));
    console.log(`load average at the end ${load()} (other work on the machine inflates CPU figures)`);
    const figures = new Map<string, SessionFigures>();
    for (const [i, result] of results.entries()) {
      const { name } = nth(plans, i);
      if (result.status === 'fulfilled') figures.set(name, result.value);
      else console.error(`session "${name}" failed: ${String(result.reason)}`);
    }
    table(figures);
    if (figures.size < plans.length) process.exitCode = 1;
  } finally {
    for (const session of sessions) await close(session);
    for (const index of plans.keys())
      await rm(resolve(repoRoot, `.build/bench-capture-${process.pid}-${index}`), {
        recursive: true,
        force: true,
      });
  }
}

await main();
