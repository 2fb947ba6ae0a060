// Proctoring capture end to end in Chromium with the fake camera: a session's position report,
// settings fetch, student key, chunks and still images; the upload screen at the session's end,
// which stays while failed chunks wait for their re-send. The page's own timers run on Playwright's
// clock to skip the waits; the recorder still needs real time, so each chunk holds a second or two.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldPairs, type LoggedRequest } from '../../dev/proctoring/control-client';
import { uploadedPercentage } from '../../src/proctoring/chunk-uploads';
import { consoleLines, control, launchBrowser, newContext, openExamFrame, stack } from './harness';
import { nth } from '../../src/platform/testing/nth';

const WEBM_HEADER = '1a45dfa3';

let browser: Browser;
let page: Page;
let frame: Frame;
let lines: string[];

beforeAll(async () => {
  // A camera that moves and has sensor noise, as a phone's does: the encoder works as it would there.
  browser = await launchBrowser({ camera: 'moving-face' });
  page = await (await newContext(browser)).newPage();
  lines = consoleLines(page);
  frame = await openExamFrame(page);
  // The session's timers are made after this, so they all follow the clock.
  await page.clock.install();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

const logOf = (handler: Parameters<ReturnType<typeof control>['log']>[0]) => control().log(handler);
const field = (entry: LoggedRequest, name: string) => new Map(fieldPairs(entry)).get(name);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function countOf(handler: Parameters<ReturnType<typeof control>['log']>[0]): Promise<number> {
  return (await logOf(handler)).filter((e) => e.status !== null).length;
}

/** Width and height of a base64 PNG, from its header. */
function pngSize(base64: string): [number, number] {
  const bytes = Buffer.from(base64.slice(0, 64), 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const uploadScreenShown = () => page.locator('#loading').isVisible();

/** Lets real time pass for the recorder, then runs the page's timers over one chunk period. */
async function recordOneChunk(): Promise<void> {
  await sleep(1500);
  await page.clock.runFor(10_000);
}

/** A start from the exam site, run on to the opened camera (the settings fetch comes at 10 s). */
async function startSession(): Promise<void> {
  await frame.click('#btnPostStart');
  await expect.poll(() => countOf('StartExamLogin')).toBe(1);
  await page.clock.runFor(10_000);
  await expect.poll(() => countOf('GetAllExamKeys')).toBe(1);
  await page.waitForFunction(
    () => (document.getElementById('videoFaceDetect') as HTMLVideoElement).videoWidth > 0,
  );
}

async function stopSession(): Promise<void> {
  await frame.click('#btnPostStop');
  await expect.poll(() => countOf('EndExam')).toBe(1);
  await expect.poll(uploadScreenShown).toBe(true);
}

describe('proctoring capture', () => {
  it('records a session: position, settings, student key, numbered WebM chunks, 252 x 171 stills', async () => {
    await control().reset();
    await startSession();
    // The camera runs at the frame rate the build asks for (15 by default), below its own 25.
    const frameRate = await page.evaluate(() => {
      const video = document.getElementById('videoFaceDetect') as HTMLVideoElement;
      return (video.srcObject as MediaStream).getVideoTracks()[0]?.getSettings().frameRate;
    });
    expect(frameRate).toBe(15);
    await recordOneChunk();
    await recordOneChunk();
    await expect.poll(() => countOf('UploadStudentDesktopVideo'), { timeout: 10_000 }).toBe(2);

    const start = nth(await logOf('StartExamLogin'), 0);
    const { Id, StudentGuid } = JSON.parse(start.reply!) as { Id: number; StudentGuid: string };
    const location = nth(await logOf('SetStudentLocation'), 0);
    expect(fieldPairs(location)).toEqual([
      ['StudentWebGuid', StudentGuid],
      ['Id', String(Id)],
      ['latitude', '12.9716'],
      ['longitude', '77.5946'],
    ]);

    const chunks = await logOf('UploadStudentDesktopVideo');
    expect(chunks.map((c) => fieldPairs(c).map(([name]) => name))).toEqual(
      Array(2).fill(['file', 'Id', 'StudentWebGuid', 'StudentDesktopVideoIncrementCounter']),
    );
    expect(chunks.map((c) => field(c, 'StudentDesktopVideoIncrementCounter'))).toEqual(['1', '2']);
    expect(
      chunks.every((c) => field(c, 'Id') === String(Id) && field(c, 'StudentWebGuid') === StudentGuid),
    ).toBe(true);
    for (const chunk of chunks) {
      const file = nth(chunk.fields, 0);
      expect('file' in file && file.file.firstBytesHex.startsWith(WEBM_HEADER)).toBe(true);
    }
    // The second chunk plays on its own: the engine reads its picture size without the first.
    const size = await page.evaluate(async (url) => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = url;
      await new Promise((done, fail) => {
        video.onloadedmetadata = done;
        video.onerror = () => fail(new Error('the chunk does not play'));
      });
      return `${video.videoWidth}x${video.videoHeight}`;
    }, nth(chunks, 1).reply!);
    expect(size).toBe('352x240');

    // Stills at 1.5 s and every 5 s from the camera's opening (1.5, 5, 10, 15, 20 by now), numbered from 1.
    const stills = await logOf('UploadStudentWebcamImage');
    expect(stills.length).toBeGreaterThanOrEqual(5);
    expect(stills.map((s) => field(s, 'StudentImageCounter'))).toEqual(stills.map((_s, i) => String(i + 1)));
    for (const still of stills) expect(pngSize(field(still, 'StudentImageBase64')!)).toEqual([252, 171]);

    const key = await page.evaluate(() => localStorage.getItem('StudentFirebaseIdKey'));
    expect(key).toMatch(/^-/);
    const ids = (await (
      await fetch(`${stack().databaseRestUrl}/students/ids.json?ns=tavrin`)
    ).json()) as Record<string, unknown>;
    expect(ids[key!]).toBe('');
    const imageUrl = (await (
      await fetch(`${stack().databaseRestUrl}/webrtc/students/${key}/studentImgURL.json?ns=tavrin`)
    ).json()) as string;
    expect(stills.map((s) => s.reply)).toContain(imageUrl);

    await stopSession();
    // The chunk recording at the end is cut and sent at once as the session's last.
    await expect.poll(() => countOf('UploadStudentDesktopVideo')).toBe(3);
    const last = nth(await logOf('UploadStudentDesktopVideo'), 2);
    expect([field(last, 'StudentDesktopVideoIncrementCounter'), field(last, 'Id'), last.status]).toEqual([
      '3',
      String(Id),
      200,
    ]);
    await expect
      .poll(() => page.locator('#spnPercentUploaded').textContent())
      .toBe('100% uploaded. Do not close the software.');
    await page.clock.runFor(3000);
    await expect.poll(uploadScreenShown).toBe(false);
    expect(lines).not.toContain('In setIntervalResentDesktopVideos');
  });

  it('keeps the upload screen while failed chunks wait, and closes once the re-send has stored them', async () => {
    await control().reset();
    await control().fault('UploadStudentDesktopVideo', { status: 500 }, 2);
    // A second session on the same screen: the camera and recorder that already run serve it, so its
    // first chunk comes at the recorder's next cut.
    await startSession();
    while ((await countOf('UploadStudentDesktopVideo')) < 2) await recordOneChunk();
    await stopSession();
    await expect.poll(() => countOf('UploadStudentDesktopVideo')).toBeGreaterThan(2);
    const sent = await logOf('UploadStudentDesktopVideo');
    expect(sent.map((c) => field(c, 'StudentDesktopVideoIncrementCounter'))).toEqual(
      sent.map((_c, i) => String(i + 1)),
    );
    expect(sent.slice(0, 2).map((c) => c.status)).toEqual([500, 500]);
    const percent = `${uploadedPercentage(2, sent.length)}% uploaded. Do not close the software.`;
    await expect.poll(() => page.locator('#spnPercentUploaded').textContent()).toBe(percent);

    await page.clock.runFor(57_000);
    expect(await uploadScreenShown()).toBe(true);
    expect(await countOf('UploadStudentDesktopVideo')).toBe(sent.length);

    await page.clock.runFor(3000);
    await expect.poll(() => countOf('UploadStudentDesktopVideo')).toBe(sent.length + 2);
    const resent = (await logOf('UploadStudentDesktopVideo')).slice(sent.length);
    expect(resent.map((c) => [c.status, field(c, 'StudentDesktopVideoIncrementCounter')])).toEqual([
      [200, '1'],
      [200, '2'],
    ]);
    const sizes = (entries: LoggedRequest[]) =>
      entries.map((c) => (c.fields[0] as { file: { size: number } }).file.size);
    expect(sizes(resent)).toEqual(sizes(sent.slice(0, 2)));
    expect(lines).toContain('In setIntervalResentDesktopVideos');
    await expect
      .poll(() => page.locator('#spnPercentUploaded').textContent())
      .toBe('100% uploaded. Do not close the software.');
    await page.clock.runFor(3000);
    await expect.poll(uploadScreenShown).toBe(false);
  });
});
