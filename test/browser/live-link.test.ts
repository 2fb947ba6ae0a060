// The live link end to end: a proctored session on the host screen, watched from the proctor console
// through the database stand-in. The steps run in order on one session.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolve } from 'node:path';
import { consoleLines, control, launchBrowser, newContext, openExamFrame, stack } from './harness';
import { serveTestPage } from './page-server';

const NS = 'tavrin';
const PROCTOR = 'proctor-road';
// The server hands out an ICE server that nobody answers: the link must come up on host candidates.
const ICE_SERVERS = [{ urls: 'turn:127.0.0.1:9?transport=udp', username: 'tavrin', credential: 'unused' }];

function restUrl(path: string): string {
  const base = stack().databaseRestUrl;
  if (base === undefined) throw new Error('the stack runs without the database stand-in');
  return `${base}/${path}?ns=${NS}`;
}

async function readDb(path: string): Promise<unknown> {
  const res = await fetch(restUrl(`${path}.json`));
  return res.json();
}

async function cutDatabaseSockets(): Promise<void> {
  const res = await fetch(restUrl('.cut'), { method: 'POST' });
  expect(res.ok).toBe(true);
}

type ProctorVideoState = {
  paused: boolean;
  muted: boolean;
  liveKinds: string[];
  visible: boolean;
  /** Whether the stream is the one that markProctorStream marked. */
  marked: boolean;
};

function proctorVideo(page: Page): Promise<ProctorVideoState> {
  return page.evaluate(() => {
    const video = document.getElementById('videoProctor') as HTMLVideoElement;
    const stream = video.srcObject instanceof MediaStream ? video.srcObject : null;
    return {
      paused: video.paused,
      muted: video.muted,
      liveKinds: (stream?.getTracks() ?? [])
        .filter((t) => t.readyState === 'live')
        .map((t) => t.kind)
        .sort(),
      visible: video.checkVisibility(),
      marked: stream !== null && 'marked' in stream,
    };
  });
}

function markProctorStream(page: Page): Promise<void> {
  return page.evaluate(() => {
    const video = document.getElementById('videoProctor') as HTMLVideoElement;
    if (video.srcObject) Object.assign(video.srcObject, { marked: true });
  });
}

const body = (page: Page, name: string) => page.evaluate((n) => document.body.dataset[n] ?? '', name);

/** Keeps every peer connection that the context's pages make, for `lastConnection` to read. */
async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    Object.assign(window, { peerConnections: made });
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  });
}

/** The page's latest peer connection: its state, ICE credentials, ICE servers and selected path. */
function lastConnection(page: Page) {
  return page.evaluate(async () => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    if (!pc) return null;
    const ufrag = (d: RTCSessionDescription | null) => /a=ice-ufrag:(\S+)/.exec(d?.sdp ?? '')?.[1] ?? null;
    const stats = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((entry: Record<string, unknown>) => stats.set(entry.id as string, entry));
    const transport = [...stats.values()].find((e) => e.type === 'transport' && e.selectedCandidatePairId);
    const pair = transport && stats.get(transport.selectedCandidatePairId as string);
    const local = pair && stats.get(pair.localCandidateId as string);
    return {
      state: pc.connectionState,
      localUfrag: ufrag(pc.currentLocalDescription),
      remoteUfrag: ufrag(pc.currentRemoteDescription),
      iceServers: pc.getConfiguration().iceServers,
      selectedLocalType: local ? (local.candidateType as string) : null,
    };
  });
}

/** Decoded frames of the console's student video so far. */
const framesShown = (page: Page) =>
  page.evaluate(
    () =>
      (document.getElementById('videoStudent') as HTMLVideoElement).getVideoPlaybackQuality()
        .totalVideoFrames,
  );

async function openConsole(browser: Browser, proctorId: string): Promise<Page> {
  const consoleUrl = stack().console;
  if (consoleUrl === undefined) throw new Error('the stack runs without the proctor console');
  const context = await newContext(browser, { permissions: ['camera', 'microphone'] });
  await keepPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${consoleUrl}&proctorId=${proctorId}`);
  await page.locator('body[data-state="ready"]').waitFor();
  return page;
}

describe('live link', () => {
  let browser: Browser;
  let student: Page;
  let proctor: Page;
  let lines: string[];
  let key: string;

  beforeAll(async () => {
    await control().setSettings({ iceServers: ICE_SERVERS });
    browser = await launchBrowser({ camera: 'face' });
    const studentContext = await newContext(browser);
    await keepPeerConnections(studentContext);
    student = await studentContext.newPage();
    lines = consoleLines(student);
    const frame = await openExamFrame(student);
    await frame.click('#btnPostStart');
    // The live link starts once the settings poll (10 s) and the ICE-server poll (5 s more) succeed.
    const started = await vi.waitFor(
      () => {
        const line = lines.find((l) => l.startsWith('Student Uuid : '));
        if (line === undefined) throw new Error('the live link has not started');
        return line;
      },
      { timeout: 40_000, interval: 100 },
    );
    key = started.slice('Student Uuid : '.length);
    proctor = await openConsole(browser, PROCTOR);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await control().reset();
  });

  it("shows the student's 352 x 240 camera in the console, on host candidates beside an ICE server that nobody answers", async () => {
    const record = (await readDb(`webrtc/students/${key}`)) as Record<string, unknown>;
    expect(record).toMatchObject({ isStudent: true, uuid: key, isOnline: true, proctorId: false });
    await proctor.click(`tr[data-key="${key}"] button.watch`);
    await expect.poll(() => body(proctor, 'remoteVideoSize'), { timeout: 15_000 }).toBe('352x240');
    expect(await readDb(`webrtc/students/${key}/proctorId`)).toBe(PROCTOR);
    expect(await readDb(`webrtc/proctors/${PROCTOR}/peerAnswer`)).toMatchObject({ type: 'answer' });
    await expect
      .poll(() => lastConnection(student), { timeout: 10_000 })
      .toMatchObject({
        state: 'connected',
        // The engine gives each entry's address as a list.
        iceServers: ICE_SERVERS.map((entry) => ({ ...entry, urls: [entry.urls] })),
        selectedLocalType: 'host',
      });
  });

  it("plays the console's sound in the proctor video, which stays hidden", async () => {
    await expect
      .poll(() => proctorVideo(student), { timeout: 10_000 })
      .toMatchObject({
        paused: false,
        muted: false,
        liveKinds: ['audio', 'video'],
        visible: false,
      });
  });

  it('answers two offers 0 and 30 ms apart, then an ICE restart: the console connects on the new credentials', async () => {
    // The published answer is the description the student's connection holds.
    const published = async () => {
      const answer = (await readDb(`webrtc/students/${key}/myAnswer`)) as { sdp?: string } | null;
      return /a=ice-ufrag:(\S+)/.exec(answer?.sdp ?? '')?.[1];
    };
    for (const gap of [0, 30]) {
      const answers = Number(await body(proctor, 'answers'));
      await proctor.evaluate(async (ms) => {
        const offerAgain = () => document.getElementById('btnNewOffer')?.click();
        offerAgain();
        await new Promise((resolve) => setTimeout(resolve, ms));
        offerAgain();
      }, gap);
      await expect.poll(() => body(proctor, 'answers'), { timeout: 15_000 }).not.toBe(String(answers));
      await expect
        .poll(async () => (await published()) === (await lastConnection(student))?.localUfrag)
        .toBe(true);
    }

    const before = await lastConnection(proctor);
    await proctor.click('#btnRestartOffer');
    await expect
      .poll(
        async () => {
          const [console_, student_] = [await lastConnection(proctor), await lastConnection(student)];
          return (
            console_?.state === 'connected' &&
            console_.localUfrag !== before?.localUfrag &&
            console_.localUfrag === student_?.remoteUfrag &&
            console_.remoteUfrag === student_?.localUfrag
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const frames = await framesShown(proctor);
    await expect.poll(() => framesShown(proctor), { timeout: 10_000 }).toBeGreaterThan(frames);
  });

  it('switches the sent track on isDesktopStreamRequested without a new offer', async () => {
    const offers = await body(proctor, 'offers');
    const before = lines.filter((l) => l.startsWith('found sender:')).length;
    await proctor.click('#btnDesktop');
    await expect.poll(() => lines.filter((l) => l.startsWith('found sender:')).length).toBe(before + 1);
    await proctor.click('#btnDesktop');
    await expect.poll(() => lines.filter((l) => l.startsWith('found sender:')).length).toBe(before + 2);
    // The session passes the camera stream as the desktop stream: the console keeps the camera.
    expect(await body(proctor, 'offers')).toBe(offers);
    expect(await body(proctor, 'remoteVideoSize')).toBe('352x240');
  });

  it("with a desktop stream of its own, sends that stream's video track while requested and the camera's after", async () => {
    // The live link alone on a page whose desktop stream is a 160 x 120 canvas beside the camera.
    const pageServer = await serveTestPage(resolve(import.meta.dirname, 'live-link-page'));
    try {
      const page = await (await newContext(browser)).newPage();
      await page.goto(pageServer.url);
      const { firebaseKeys } = await control().settings();
      await page.evaluate((settings) => window.liveLinkPage.start(settings, 'desktopSwitch'), firebaseKeys);
      const watcher = await openConsole(browser, 'proctor-desktop');
      await watcher.click('tr[data-key="desktopSwitch"] button.watch');
      await expect.poll(() => body(watcher, 'remoteVideoSize'), { timeout: 15_000 }).toBe('352x240');
      const offers = await body(watcher, 'offers');
      await watcher.click('#btnDesktop');
      await expect.poll(() => body(watcher, 'remoteVideoSize'), { timeout: 10_000 }).toBe('160x120');
      await watcher.click('#btnDesktop');
      await expect.poll(() => body(watcher, 'remoteVideoSize'), { timeout: 10_000 }).toBe('352x240');
      expect(await body(watcher, 'offers')).toBe(offers);
      await watcher.click('#btnRelease');
      await page.evaluate(() => window.liveLinkPage.stop());
      await page.context().close();
      await watcher.context().close();
    } finally {
      await pageServer.close();
    }
  });

  it("replaces its connection when the console's closes, and answers the console's next offer", async () => {
    await markProctorStream(student);
    const answers = Number(await body(proctor, 'answers'));
    await proctor.click('#btnRelease');
    await expect.poll(() => lines.includes('Restarting myConnection'), { timeout: 30_000 }).toBe(true);
    expect(lines).toContain('Closing myConnection');
    await proctor.click(`tr[data-key="${key}"] button.watch`);
    await expect.poll(() => body(proctor, 'remoteVideoSize'), { timeout: 15_000 }).toBe('352x240');
    expect(Number(await body(proctor, 'answers'))).toBeGreaterThan(answers);
    // The console's new stream replaces the old one in the proctor video.
    await expect
      .poll(() => proctorVideo(student), { timeout: 10_000 })
      .toMatchObject({
        paused: false,
        liveKinds: ['audio', 'video'],
        visible: false,
        marked: false,
      });
  });

  it('after a database drop the record comes back with the student and session fields, and the next offer is answered', async () => {
    const lastSeen = (await readDb(`webrtc/students/${key}/lastSeenOn`)) as number;
    const answers = Number(await body(proctor, 'answers'));
    await cutDatabaseSockets();
    expect(await readDb(`webrtc/students/${key}`)).toBeNull();
    const back = () => readDb(`webrtc/students/${key}`) as Promise<Record<string, unknown> | null>;
    await expect.poll(back, { timeout: 15_000 }).toMatchObject({
      isOnline: true,
      isStudent: true,
      uuid: key,
      Name: 'Asha Rao',
      peerOfferRestart: false,
    });
    const record = (await back())!;
    expect(record.lastSeenOn).toBeGreaterThan(lastSeen);
    // Of the client's own fields the presence, the identity, the session's ids and the position come
    // back. Beside them stand only later writers' fields (a still image's URL, the console's and the
    // answer path's).
    const later = [
      'studentImgURL',
      'proctorId',
      'peerOffer',
      'peerIceCandidate',
      'myAnswer',
      'myIceCandidate',
    ];
    const own = Object.keys(record).filter((f) => !later.includes(f));
    expect(own.sort()).toEqual(
      [
        ...['ExamTitle', 'ExamDetails', 'UniversityCode', 'Batch', 'Course', 'Term', 'Subject', 'ExamName'],
        ...['EnrolmentNumber', 'Name', 'StudentId', 'AttemptNumber', 'isStudent', 'uuid', 'isOnline'],
        ...['lastSeenOn', 'webrtcId', 'webrtcGuid', 'ProctorDetail', 'position', 'peerOfferRestart'],
      ].sort(),
    );

    // The console lost its socket too and never saw the record gone: it takes the student again
    // once the record is back with nobody holding it, and its next offer is answered.
    await expect.poll(() => readDb(`webrtc/students/${key}/proctorId`), { timeout: 15_000 }).toBe(PROCTOR);
    await expect.poll(() => body(proctor, 'answers'), { timeout: 15_000 }).not.toBe(String(answers));
    expect(await readDb(`webrtc/students/${key}/myAnswer`)).toMatchObject({ type: 'answer' });
    await expect.poll(() => body(proctor, 'remoteVideoSize'), { timeout: 15_000 }).toBe('352x240');
  });

  it('a console opened after the drop lists the student with its name and exam, and gets video', async () => {
    await proctor.click('#btnRelease');
    proctor = await openConsole(browser, 'proctor-late');
    const row = proctor.locator(`#tblStudents tr[data-key="${key}"]`);
    await expect.poll(() => row.locator('.name').textContent()).toBe('Asha Rao');
    expect(await row.locator('.exam').textContent()).toBe('Business Communication');
    await row.locator('button.watch').click();
    await expect.poll(() => body(proctor, 'remoteVideoSize'), { timeout: 20_000 }).toBe('352x240');
  });

  it("removes the record at the session's end", async () => {
    const frame = student.frames().find((f) => f.url() === stack().lmsSite);
    if (!frame) throw new Error('the exam frame is gone');
    await frame.click('#btnPostStop');
    await expect.poll(() => lines.includes('webrtc closed'), { timeout: 15_000 }).toBe(true);
    expect(await readDb(`webrtc/students/${key}`)).toBeNull();
    // A drop and a return of the connection after the stop write nothing either.
    const connections = Number(await body(proctor, 'connections'));
    await cutDatabaseSockets();
    await expect
      .poll(async () => Number(await body(proctor, 'connections')), { timeout: 15_000 })
      .toBeGreaterThan(connections);
    expect(await readDb(`webrtc/students/${key}`)).toBeNull();
  });
});
