// Fault soak of the chunk uploads in Chromium, in real time. A session of about three minutes whose
// chunk uploads fail at random (about 30%: status 500, a reply containing "Error", a dropped
// connection, from a seeded plan so that a run can be repeated), with an outage of every handler of
// the proctoring server in the middle; then its end, with the faults on through the first re-send
// round, after which the upload screen must stay until every chunk from 1 to the last (the partial
// one cut at the end included) is stored exactly once.
// Then a session whose chunks are refused ends, and a later session starts while the first's chunks
// are still outstanding: its start lifts the upload screen, and both sessions' chunks are stored once
// the faults clear. The client is built with a re-send period of 15 s instead of 60 s, so that the
// rounds after each end fit in a few minutes.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient, repoRoot } from '../../dev/local-stack';
import type { Fault, LoggedRequest } from '../../dev/proctoring/control-client';
import { fieldPairs } from '../../dev/proctoring/control-client';
import { startStaticServer, type StaticServer } from '../../dev/static-server';
import { endpointPaths } from '../../src/config/endpoints';
import { consoleLines, control, launchBrowser, newContext, openExamFrame, stack } from './harness';

const RESEND_PERIOD_MS = 15_000;
const SEED = 20270101;
const FAULTS_PER_TEN = 3;
const SESSION_MS = 180_000;
const OUTAGE_FROM_MS = 60_000;
const OUTAGE_MS = 65_000;

let runDir: string;
let client: StaticServer;
let browser: Browser;
let page: Page;
let frame: Frame;
let lines: string[];

beforeAll(async () => {
  await mkdir(resolve(repoRoot, '.build'), { recursive: true });
  runDir = await mkdtemp(resolve(repoRoot, '.build/upload-soak-'));
  await buildClient(join(runDir, 'www'), stack().proctoring, {
    TAVRIN_RESEND_PERIOD_MS: String(RESEND_PERIOD_MS),
  });
  client = await startStaticServer({ root: join(runDir, 'www'), port: 0 });
  browser = await launchBrowser({ camera: 'face' });
  page = await (await newContext(browser)).newPage();
  lines = consoleLines(page);
  await control().reset();
  frame = await openExamFrame(page, { client: client.url, lmsSite: stack().lmsSite });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await client?.close();
  if (runDir) await rm(runDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const field = (entry: LoggedRequest, name: string) => new Map(fieldPairs(entry)).get(name);
const uploads = () => control().log('UploadStudentDesktopVideo');
const uploadScreenShown = () => page.locator('#loading').isVisible();

/** A small seeded generator (mulberry32), so that the fault plan is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(SEED);
const faultKinds: Fault[] = [{ status: 500 }, { errorText: 'Error: storage unavailable' }, { drop: true }];

/**
 * The next chunk uploads' fate, one rule each: in every run of ten, three faults of a random kind at
 * random places (30%), the rest passed on unchanged.
 */
async function loadRandomFaults(runs: number): Promise<void> {
  for (let run = 0; run < runs; run += 1) {
    const places = new Set<number>();
    while (places.size < FAULTS_PER_TEN) places.add(Math.floor(random() * 10));
    for (let i = 0; i < 10; i += 1) {
      const fault = places.has(i) ? faultKinds[Math.floor(random() * faultKinds.length)]! : { delayMs: 0 };
      await control().fault('UploadStudentDesktopVideo', fault, 1);
    }
  }
}

/** Every handler of the proctoring server drops its connections until the faults are cleared. */
async function outage(): Promise<void> {
  await control().clearFaults();
  for (const [handler] of endpointPaths) await control().fault(handler, { drop: true });
}

const stored = (e: LoggedRequest) => e.status === 200 && e.reply !== undefined && !e.reply.includes('Error');

interface SessionFigures {
  Id: string;
  last: number;
  sent: number;
  stored: number;
  resent: number;
  lost: number[];
  /** The replies' statuses of each lost chunk's uploads, to tell why it was lost. */
  lostAttempts: string[];
  duplicated: number[];
}

/** What the server holds of one session's chunks. */
function figuresOf(log: LoggedRequest[], Id: string): SessionFigures {
  const mine = log.filter((e) => field(e, 'Id') === Id);
  const numberOf = (e: LoggedRequest) => Number(field(e, 'StudentDesktopVideoIncrementCounter'));
  const last = Math.max(0, ...mine.map(numberOf));
  const storedCount = new Map<number, number>();
  for (const e of mine.filter(stored)) storedCount.set(numberOf(e), (storedCount.get(numberOf(e)) ?? 0) + 1);
  const numbers = Array.from({ length: last }, (_v, i) => i + 1);
  return {
    Id,
    last,
    sent: mine.length,
    stored: storedCount.size,
    resent: mine.length - new Set(mine.map(numberOf)).size,
    lost: numbers.filter((n) => !storedCount.has(n)),
    lostAttempts: numbers
      .filter((n) => !storedCount.has(n))
      .map(
        (n) =>
          `${n}: ${mine
            .filter((e) => numberOf(e) === n)
            .map((e) => String(e.status))
            .join(' ')}`,
      ),
    duplicated: numbers.filter((n) => (storedCount.get(n) ?? 0) > 1),
  };
}

/** Posts the exam site's start or stop message as its own script does (the cover may hide its buttons). */
async function post(button: 'btnPostStart' | 'btnPostStop'): Promise<void> {
  await frame.evaluate((id) => document.getElementById(id)?.click(), button);
}

async function sessionIds(): Promise<string[]> {
  return (await control().log('StartExamLogin'))
    .filter((e) => e.status === 200)
    .map((e) => String((JSON.parse(e.reply!) as { Id: number }).Id));
}

/** Starts a session and returns its Id. */
async function start(): Promise<string> {
  const before = (await sessionIds()).length;
  await post('btnPostStart');
  await expect.poll(async () => (await sessionIds()).length, { timeout: 10_000 }).toBe(before + 1);
  return (await sessionIds())[before]!;
}

async function stop(): Promise<void> {
  const before = (await control().log('EndExam')).length;
  await post('btnPostStop');
  await expect
    .poll(async () => (await control().log('EndExam')).length, { timeout: 10_000 })
    .toBe(before + 1);
  await expect.poll(uploadScreenShown).toBe(true);
}

/** Notes in the page the moment the upload screen is next hidden. */
async function watchUploadScreen(): Promise<void> {
  await page.evaluate(() => {
    const cover = document.getElementById('loading');
    if (!cover) return;
    delete cover.dataset.hiddenAt;
    new MutationObserver((_changes, observer) => {
      if (getComputedStyle(cover).display !== 'none') return;
      cover.dataset.hiddenAt = String(Date.now());
      observer.disconnect();
    }).observe(cover, { attributes: true, attributeFilter: ['style'] });
  });
}

/** Waits until the upload screen is gone; the time at which the page hid it. */
async function uploadScreenClosed(timeout: number): Promise<number> {
  await expect.poll(uploadScreenShown, { timeout, interval: 250 }).toBe(false);
  return Number(await page.locator('#loading').getAttribute('data-hidden-at'));
}

/** How many chunk uploads each kind of fault failed. */
function faultsOf(log: LoggedRequest[]): string {
  const kinds = { 'status 500': 0, '"Error" reply': 0, dropped: 0 };
  for (const e of log) {
    if (e.fault === undefined) continue;
    if ('status' in e.fault) kinds['status 500'] += 1;
    else if ('errorText' in e.fault) kinds['"Error" reply'] += 1;
    else if ('drop' in e.fault) kinds.dropped += 1;
  }
  return Object.entries(kinds)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
}

function report(name: string, figures: SessionFigures[], log: LoggedRequest[]): void {
  const ids = new Set(figures.map((f) => f.Id));
  const theirs = log.filter((e) => ids.has(field(e, 'Id') ?? ''));
  const total = (key: 'sent' | 'stored' | 'resent') => figures.reduce((sum, f) => sum + f[key], 0);
  const lost = figures.reduce((sum, f) => sum + f.lost.length, 0);
  const duplicated = figures.reduce((sum, f) => sum + f.duplicated.length, 0);
  console.log(
    `${name}: chunks sent ${total('sent')}, stored ${total('stored')}, re-sent ${total('resent')}, ` +
      `lost ${lost}, duplicated ${duplicated} ` +
      `(${figures.map((f) => `session ${f.Id}: chunks 1 to ${f.last}`).join('; ')}; failed: ${faultsOf(theirs)})`,
  );
}

describe('chunk upload fault soak', () => {
  it('stores every chunk of a faulty three-minute session with an outage exactly once before the screen closes', async () => {
    await loadRandomFaults(40);
    const Id = await start();
    const started = Date.now();
    await sleep(OUTAGE_FROM_MS);
    await outage();
    const outageFrom = Date.now();
    await sleep(OUTAGE_MS);
    const outageTo = Date.now();
    await control().clearFaults();
    await loadRandomFaults(40);
    await sleep(SESSION_MS - (Date.now() - started));
    await watchUploadScreen();
    await stop();
    // The random faults go on through the first re-send round after the end, then clear: a chunk that
    // failed three rounds in a row would let the screen close with its notice before it is stored.
    await sleep(RESEND_PERIOD_MS + 2000);
    await control().clearFaults();

    const closedAt = await uploadScreenClosed(240_000);
    const log = await uploads();
    const figures = figuresOf(log, Id);
    report('soak, faulty session', [figures], log);
    expect(figures.last).toBeGreaterThanOrEqual(17);
    expect(figures.lostAttempts).toEqual([]);
    expect(figures.duplicated).toEqual([]);
    // The screen closed only after the last chunk was stored, and with no notice of background uploads.
    const lastStored = Math.max(...log.filter((e) => field(e, 'Id') === Id && stored(e)).map((e) => e.at));
    expect(closedAt).toBeGreaterThan(lastStored);
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    // The faults reached the page: failures of each kind, the outage's among them, and re-sends.
    const duringOutage = log.filter((e) => e.at > outageFrom && e.at < outageTo);
    expect(duringOutage.length).toBeGreaterThanOrEqual(5);
    expect(duringOutage.every((e) => e.status === 0)).toBe(true);
    expect(lines.some((l) => l.startsWith('Error in UploadStudentDesktopVideo:'))).toBe(true);
    expect(log.some((e) => e.reply?.includes('Error'))).toBe(true);
    expect(figures.resent).toBeGreaterThan(0);
    expect(lines).toContain('In setIntervalResentDesktopVideos');
  }, 600_000);

  it('lifts the upload screen at a later start while chunks are refused, and stores both sessions once the faults clear', async () => {
    await control().clearFaults();
    await control().fault('UploadStudentDesktopVideo', { status: 500 });
    const first = await start();
    await expect
      .poll(async () => figuresOf(await uploads(), first).last, { timeout: 40_000 })
      .toBeGreaterThanOrEqual(2);
    await stop();
    await sleep(6000);
    expect(await uploadScreenShown()).toBe(true);

    await watchUploadScreen();
    const second = await start();
    expect(await uploadScreenClosed(5000)).toBeGreaterThan(0);
    await expect
      .poll(async () => figuresOf(await uploads(), second).last, { timeout: 40_000 })
      .toBeGreaterThanOrEqual(2);
    await control().clearFaults();
    // The next re-send round stores every failed chunk of both sessions.
    await expect
      .poll(
        async () => {
          const log = await uploads();
          return [first, second].map((Id) => figuresOf(log, Id).lost.length);
        },
        { timeout: RESEND_PERIOD_MS * 2 + 10_000, interval: 500 },
      )
      .toEqual([0, 0]);
    await stop();
    await watchUploadScreen();
    await uploadScreenClosed(20_000);

    const log = await uploads();
    const figures = [first, second].map((Id) => figuresOf(log, Id));
    report('soak, refused sessions', figures, log);
    for (const f of figures) {
      expect(f.lost).toEqual([]);
      expect(f.duplicated).toEqual([]);
    }
    // The refused chunks went again with their own session's Id after the later start.
    expect(figures[0]!.resent).toBeGreaterThan(0);
  }, 300_000);
});
