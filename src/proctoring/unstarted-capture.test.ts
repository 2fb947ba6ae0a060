import { describe, expect, it } from 'vitest';
import { createScreenConfig } from '../config/assessment-config';
import { buildAssessmentConfig } from '../config/endpoints';
import { createSessionState } from '../common/session-state';
import {
  createAbsentDesktopShell,
  createBrowserMicrophone,
  type CaptureSource,
} from '../platform/desktop-shell';
import { createFakeHttp, createFakeLog } from '../platform/testing/fakes';
import { createFakeDatabase } from '../platform/testing/fake-database';
import { createFakeDesktopShell, createFakeMicrophone } from '../platform/testing/fake-desktop-shell';
import { createFakeRecorderFactory } from '../platform/testing/fake-recorder';
import { createFakeStream, fakeTracks } from '../platform/testing/fake-webrtc';
import { createRendererState } from './context';
import { createUnstartedCapture } from './unstarted-capture';
import { nth } from '../platform/testing/nth';
import type { Result } from '../platform/result';

const BASE = 'https://proctor.example';
const VIDEO_URL = BASE + '/API/Halvern/UploadStudentWebCamVideo.ashx';

function setUp(options: { sources?: CaptureSource[]; screenWidth?: number; button?: HTMLElement } = {}) {
  const session = createSessionState();
  const state = createRendererState();
  const http = createFakeHttp();
  const log = createFakeLog();
  const screen = createScreenConfig();
  screen.AssessmentConfig = buildAssessmentConfig(BASE);
  const db = createFakeDatabase();
  const recorder = createFakeRecorderFactory();
  const shell = createFakeDesktopShell(options);
  const microphone = createFakeMicrophone();
  const chunks: Blob[] = [];
  const capture = createUnstartedCapture({
    session,
    state,
    http,
    log,
    screen,
    database: { db },
    recorder,
    shell,
    microphone,
    handleChunk: (chunk) => chunks.push(chunk),
    btnMinimiseExam: options.button ?? null,
  });
  const startSession = (key?: string) => {
    session.GlobalIsRemoteProctoringExamStarted = true;
    state.studentFirebaseIdKey = key;
  };
  const endSession = () => {
    session.GlobalIsRemoteProctoringExamStarted = false;
  };
  return {
    session,
    state,
    http,
    log,
    db,
    recorder,
    shell,
    microphone,
    chunks,
    capture,
    startSession,
    endSession,
  };
}

/** Lets the continuations of settled requests run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('UploadStudentWebCamVideoAjax', () => {
  it('sends the form as built and keeps every reply in the list and the student record', async () => {
    const t = setUp();
    t.startSession('-key1');
    const form = new FormData();
    form.append('file', new Blob(['video']), 'v.webm');
    form.append('Id', '41');
    t.capture.UploadStudentWebCamVideoAjax(form);
    expect(t.http.last()).toMatchObject({ method: 'POST', url: VIDEO_URL, form });
    t.http.last().reply(200, 'https://store.example/a.webm');
    await settle();
    t.capture.UploadStudentWebCamVideoAjax(new FormData());
    t.http.last().reply(200, 'https://store.example/b.webm');
    await settle();
    expect(t.db.value('webrtc/students/-key1/webCamAzureVideoURLs')).toBe(
      'https://store.example/a.webm,https://store.example/b.webm',
    );
    expect(t.log.lines).toEqual([
      'Student Video URL: https://store.example/a.webm',
      'Student Video URL: https://store.example/b.webm',
    ]);
  });

  it('starts the list afresh after an empty reply, without a leading comma', async () => {
    const t = setUp();
    t.startSession('-key1');
    for (const reply of ['', 'B']) {
      t.capture.UploadStudentWebCamVideoAjax(new FormData());
      t.http.last().reply(200, reply);
      await settle();
    }
    expect(t.db.writes.map((w) => w.value)).toEqual([
      { webCamAzureVideoURLs: '' },
      { webCamAzureVideoURLs: 'B' },
    ]);
  });

  it('keeps replies that come without a started session or its key, and writes the whole list later', async () => {
    const t = setUp();
    const upload = async (reply: string) => {
      t.capture.UploadStudentWebCamVideoAjax(new FormData());
      t.http.last().reply(200, reply);
      await settle();
    };
    await upload('A');
    t.startSession(undefined);
    await upload('B');
    expect(t.db.writes).toEqual([]);
    t.state.studentFirebaseIdKey = '-key1';
    await upload('C');
    t.endSession();
    t.startSession('-key2');
    await upload('D');
    expect(t.db.writes).toEqual([
      { op: 'update', path: 'webrtc/students/-key1', value: { webCamAzureVideoURLs: 'A,B,C' } },
      { op: 'update', path: 'webrtc/students/-key2', value: { webCamAzureVideoURLs: 'A,B,C,D' } },
    ]);
  });

  it('logs a failed upload with its state and drops the form', async () => {
    const t = setUp();
    t.startSession('-key1');
    t.capture.UploadStudentWebCamVideoAjax(new FormData());
    t.http.last().reply(503, 'busy');
    await settle();
    t.capture.UploadStudentWebCamVideoAjax(new FormData());
    t.http.last().reply(200, 'B');
    await settle();
    expect(t.log.lines).toEqual([
      'Oops, something went wrong uploading periodic videos. Data: {"ok":false,"status":503,"text":"busy","reason":"status 503"}',
      'Student Video URL: B',
    ]);
    expect(t.http.requests).toHaveLength(2);
    expect(t.db.value('webrtc/students/-key1')).toEqual({ webCamAzureVideoURLs: 'B' });
  });
});

describe('StartAndProcessDesktopStreamForrecording', () => {
  const sources: CaptureSource[] = [
    { name: 'Editor', id: 'window:1' },
    { name: 'Entire screen', id: 'screen:0' },
    { name: 'entire screen', id: 'screen:9' },
    { name: 'Entire screen', id: 'screen:1' },
  ];

  it.each([
    [1920, 1280],
    [800, 800 / 1.5],
  ])(
    'captures every source named "Entire screen" at most %i / 1.5 wide and 3 frames a second',
    async (width, maxWidth) => {
      const t = setUp({ sources, screenWidth: width });
      await t.capture.StartAndProcessDesktopStreamForrecording();
      expect(t.shell.listings).toEqual([['window', 'screen']]);
      expect(t.log.lines).toEqual([JSON.stringify(sources)]);
      expect(t.shell.captures.map((c) => c.args)).toEqual([
        { id: 'screen:0', limits: { maxWidth, maxFrameRate: 3 } },
        { id: 'screen:1', limits: { maxWidth, maxFrameRate: 3 } },
      ]);
    },
  );

  it('records the screen with the first microphone track in 10-second WebM chunks handed to the chunk handling', async () => {
    const t = setUp({ sources: [{ name: 'Entire screen', id: 'screen:0' }] });
    await t.capture.StartAndProcessDesktopStreamForrecording();
    const screenStream = createFakeStream('screen', [{ kind: 'video', label: 'display' }]);
    nth(t.shell.captures, 0).grant(screenStream);
    await settle();
    expect(t.state.globalDesktopStream).toBe(screenStream);
    expect(t.recorder.recordings).toEqual([]);

    nth(t.microphone.requests, 0).grant(
      createFakeStream('mic', [
        { kind: 'audio', label: 'mic-1' },
        { kind: 'audio', label: 'mic-2' },
      ]),
    );
    await settle();
    const recording = nth(t.recorder.recordings, 0);
    expect(fakeTracks(recording.stream).map((track) => track.label)).toEqual(['display', 'mic-1']);
    expect(recording).toMatchObject({ mimeType: 'video/webm;codecs=vp9', periodMs: 10000 });
    expect(t.state.mediaRecorderDesktop).toBeDefined();
    const chunk = new Blob(['screen chunk']);
    recording.emitChunk(chunk);
    expect(t.chunks).toEqual([chunk]);
  });

  it('logs a refused screen stream and asks for no microphone', async () => {
    const t = setUp({ sources: [{ name: 'Entire screen', id: 'screen:0' }] });
    await t.capture.StartAndProcessDesktopStreamForrecording();
    nth(t.shell.captures, 0).refuse(new Error('NotAllowedError: denied'));
    await settle();
    expect(t.log.lines.slice(1)).toEqual([
      'Error in StartAndProcessDesktopStreamForrecording: Error: NotAllowedError: denied',
    ]);
    expect(t.microphone.requests).toEqual([]);
    expect(t.state.globalDesktopStream).toBeUndefined();
  });

  it('records nothing without the microphone, leaving the screen stream as the desktop stream', async () => {
    const t = setUp({ sources: [{ name: 'Entire screen', id: 'screen:0' }] });
    await t.capture.StartAndProcessDesktopStreamForrecording();
    const screenStream = createFakeStream('screen', [{ kind: 'video', label: 'display' }]);
    nth(t.shell.captures, 0).grant(screenStream);
    await settle();
    nth(t.microphone.requests, 0).refuse(new Error('NotFoundError'));
    await settle();
    expect(t.recorder.recordings).toEqual([]);
    expect(t.state.globalDesktopStream).toBe(screenStream);
  });

  it('passes a failed listing to its caller, capturing and logging nothing', async () => {
    const t = setUp();
    t.shell.list(new Error('no sources'));
    await expect(t.capture.StartAndProcessDesktopStreamForrecording()).rejects.toThrow('no sources');
    expect(t.shell.captures).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });
});

describe('without a desktop shell', () => {
  it('fails the screen capture with "desktop shell not available"', async () => {
    const shell = createAbsentDesktopShell();
    const absent = { ok: false, reason: 'desktop shell not available' };
    expect(await shell.getSources(['window', 'screen'])).toEqual(absent);
    expect(await shell.captureSource('screen:0', { maxWidth: 1, maxFrameRate: 3 })).toEqual(absent);
  });
});

describe('browser microphone', () => {
  it('refuses, without throwing, where the web view offers no media devices', async () => {
    const microphone = createBrowserMicrophone({} as Navigator);
    let opened: Promise<Result<MediaStream>> | undefined;
    expect(() => (opened = microphone.open())).not.toThrow();
    expect(await opened).toMatchObject({ ok: false });
  });
});

describe('minimise button', () => {
  it('minimises the app window on each click', () => {
    const button = document.createElement('button');
    const t = setUp({ button });
    button.click();
    button.click();
    expect(t.shell.minimised()).toBe(2);
  });
});
