// Live link figures: how long a proctor waits from writing an offer to seeing the student's video
// play (real client and console in Chromium, over loopback), and how many database writes one
// candidate flush makes (the link's module with the in-memory database). Run through bench/run.mjs,
// which keeps the pages on a loopback-only network.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createSessionState } from '../src/common/session-state.ts';
import { createLiveLink } from '../src/live/renderer-webrtc.ts';
import { createFakeDatabase } from '../src/platform/testing/fake-database.ts';
import { createFakeDialogs, createFakeGeolocation } from '../src/platform/testing/fakes.ts';
import { createFakeStream, createFakeWebRtc } from '../src/platform/testing/fake-webrtc.ts';
import { repoRoot, startLocalStack } from '../dev/local-stack.ts';
import { launchBrowser } from '../test/browser/harness.ts';
import { nth } from '../src/platform/testing/nth.ts';

const ROUNDS = 5;

/** Writes of one flush, by record, for a batch closed by the end of gathering and one closed by the timer. */
async function writesPerFlush(): Promise<
  Array<{ flush: string; studentRecord: number; proctorRecord: number }>
> {
  const db = createFakeDatabase();
  const rtc = createFakeWebRtc();
  const { alert } = createFakeDialogs();
  const link = createLiveLink({
    database: { db },
    rtc,
    geo: createFakeGeolocation(),
    sendPositionReport: () => undefined,
    session: createSessionState(),
    log: () => undefined,
    alert,
    stunUrl: 'stun:127.0.0.1:3478',
  });
  const camera = createFakeStream('camera', [{ kind: 'video', label: 'camera' }]);
  link.StartWebRTC(camera, camera, '-bench', [], {} as HTMLVideoElement);
  db.remoteUpdate('webrtc/students/-bench', { proctorId: 'p1' });
  const pc = rtc.current();
  const count = () => ({
    student: db.writes.filter(
      (w) => w.path === 'webrtc/students/-bench' && 'myIceCandidate' in (w.value as object),
    ).length,
    proctor: db.writes.filter((w) => w.path === 'webrtc/proctors/p1').length,
  });
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const rows = [];
  const candidate = (n: number) => ({
    candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${n} typ host`,
    sdpMid: '0',
    sdpMLineIndex: 0,
  });

  let before = count();
  for (let n = 1; n <= 12; n++) pc.emitCandidate(candidate(n));
  pc.endGathering();
  await settle();
  let after = count();
  rows.push({
    flush: '12 candidates, end of gathering',
    studentRecord: after.student - before.student,
    proctorRecord: after.proctor - before.proctor,
  });

  before = after;
  for (let n = 13; n <= 20; n++) pc.emitCandidate(candidate(n));
  await new Promise((done) => setTimeout(done, 4100));
  after = count();
  rows.push({
    flush: '8 candidates, 4000 ms timer',
    studentRecord: after.student - before.student,
    proctorRecord: after.proctor - before.proctor,
  });
  link.StopWebRTC();
  return rows;
}

const marks = `
  window.__marks = [];
  const log = console.log.bind(console);
  console.log = (...parts) => { window.__marks.push([performance.now(), String(parts[0])]); log(...parts); };
  document.addEventListener('playing', (e) => {
    if (e.target && e.target.id === 'videoStudent') window.__marks.push([performance.now(), 'playing']);
  }, true);
`;

type Mark = [number, string];
const readMarks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks);

async function offerToPlaying(): Promise<{ fresh: number[]; restart: number[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'));
  const stack = await startLocalStack({
    ports: { client: 0, proctoring: 0, lmsSite: 0, database: 0, console: 0 },
    clientDir: resolve(repoRoot, '.build/www-bench-live'),
    consoleDir: resolve(repoRoot, '.build/console-bench-live'),
    dataDir,
  });
  const browser = await launchBrowser({ camera: 'face' });
  try {
    const { urls } = stack;
    if (urls.console === undefined) throw new Error('the stack runs without the proctor console');
    const context = await browser.newContext({
      geolocation: { latitude: 12.97, longitude: 77.59 },
      permissions: ['camera', 'geolocation'],
    });
    const student = await context.newPage();
    const lines: string[] = [];
    student.on('console', (m) => lines.push(m.text()));
    await student.goto(`${urls.client}/halvern-login.html`);
    await student
      .locator(`#ddlAssessmentServerList option[value="${urls.lmsSite}"]`)
      .waitFor({ state: 'attached' });
    await student.selectOption('#ddlAssessmentServerList', urls.lmsSite);
    await student.click('#btnSelectLMSServer');
    const frame = await (await student.waitForSelector('#iframe_id')).contentFrame();
    if (!frame) throw new Error('no exam frame');
    await frame.locator('#btnPostStart').click();
    const started = await waitFor(() => lines.find((l) => l.startsWith('Student Uuid : ')), 60_000);
    const key = started.slice('Student Uuid : '.length);

    const proctor = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
    await proctor.addInitScript(marks);
    await proctor.goto(`${urls.console}&proctorId=bench`);
    await proctor.locator('body[data-state="ready"]').waitFor();
    const fresh: number[] = [];
    const restart: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const from = (await readMarks(proctor)).length;
      await proctor.click(`tr[data-key="${key}"] button.watch`);
      const [offerAt, playingAt] = await waitFor(async () => {
        const seen = (await readMarks(proctor)).slice(from);
        const offer = seen.find(([, l]) => l.startsWith('offer ') && l.includes('written'));
        const playing = seen.find(([, l]) => l === 'playing');
        return offer && playing ? [offer[0], playing[0]] : undefined;
      }, 20_000);
      fresh.push(playingAt - offerAt);

      // An ICE restart on the running connection: offer written -> answer applied.
      const mid = (await readMarks(proctor)).length;
      await proctor.click('#btnNewOffer');
      const [restartAt, appliedAt] = await waitFor(async () => {
        const seen = (await readMarks(proctor)).slice(mid);
        const offer = seen.find(([, l]) => l.startsWith('offer ') && l.includes('written'));
        const applied = seen.find(([, l]) => l === 'answer applied');
        return offer && applied ? [offer[0], applied[0]] : undefined;
      }, 20_000);
      restart.push(appliedAt - restartAt);

      const restarts = lines.filter((l) => l === 'Restarting myConnection').length;
      await proctor.click('#btnRelease');
      await waitFor(
        () => lines.filter((l) => l === 'Restarting myConnection').length > restarts || undefined,
        60_000,
      );
    }
    return { fresh, restart };
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out waiting for the live link');
    await new Promise((done) => setTimeout(done, 20));
  }
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    rounds: values.length,
    'min ms': Math.round(nth(sorted, 0)),
    'median ms': Math.round(nth(sorted, Math.floor(sorted.length / 2))),
    'max ms': Math.round(nth(sorted, -1)),
  };
};

console.log('Live link: database writes per candidate flush');
console.table(await writesPerFlush());
const times = await offerToPlaying();
console.log('Live link: console offer written -> result (loopback, empty ICE-server list)');
console.table({
  'fresh connection: offer -> video playing': stats(times.fresh),
  'ICE restart: offer -> answer applied': stats(times.restart),
});
