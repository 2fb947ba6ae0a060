// The proctor console in Chromium against the database stand-in: listing, writes seen across two
// consoles, and the signalling of a watched student with a minimal answerer on the far side.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLines, launchBrowser, newContext, stack } from './harness';

const ns = 'tavrin';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

function restUrl(path: string): string {
  const base = stack().databaseRestUrl;
  if (base === undefined) throw new Error('the stack runs without the database stand-in');
  return `${base}/${path}.json?ns=${ns}`;
}

async function rest(
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(restUrl(path), {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.json();
}

async function openConsole(proctorId: string): Promise<Page> {
  const consoleUrl = stack().console;
  if (consoleUrl === undefined) throw new Error('the stack runs without the console');
  const page = await (await newContext(browser)).newPage();
  const lines = consoleLines(page);
  await page.goto(`${consoleUrl}&proctorId=${proctorId}`);
  try {
    await page.locator('body[data-state="ready"]').waitFor();
  } catch (error) {
    throw new Error(`the console did not connect; its log:\n${lines.join('\n')}`, { cause: error });
  }
  return page;
}

function studentRecord(name: string) {
  return {
    ExamTitle: `Exam of ${name}`,
    Name: name,
    isStudent: true,
    uuid: name,
    proctorId: false,
    peerOffer: false,
    peerOfferRestart: false,
    peerIceCandidate: false,
    isOnline: true,
    position: { latitude: 12.5, longitude: 77.25 },
    studentImgURL: 'http://127.0.0.1:9/still.png',
  };
}

const row = (page: Page, key: string) => page.locator(`#tblStudents tr[data-key="${key}"]`);

describe('proctor console', () => {
  it('lists student records and sees the writes of a console in another context', async () => {
    await rest('PUT', 'webrtc/students/listA', studentRecord('Asha'));
    await rest('PUT', 'webrtc/students/listB', studentRecord('Bilal'));
    await rest('PUT', 'webrtc/students/notAStudent', { Name: 'Proctor test', isStudent: false });
    const first = await openConsole('proctorOne');
    const second = await openConsole('proctorTwo');

    const asha = row(first, 'listA');
    await expect.poll(() => asha.locator('.name').textContent()).toBe('Asha');
    expect(await asha.locator('.exam').textContent()).toBe('Exam of Asha');
    expect(await asha.locator('.presence').textContent()).toBe('online');
    expect(await asha.locator('.position').textContent()).toBe('12.5, 77.25');
    expect(await asha.locator('.still img').getAttribute('src')).toBe('http://127.0.0.1:9/still.png');
    expect(await row(first, 'notAStudent').count()).toBe(0);

    // Each console takes a student; the other sees the proctor id arrive.
    await asha.locator('button.watch').click();
    await row(second, 'listB').locator('button.watch').click();
    await expect.poll(() => row(second, 'listA').locator('.proctor').textContent()).toBe('proctorOne');
    await expect.poll(() => row(first, 'listB').locator('.proctor').textContent()).toBe('proctorTwo');
    await expect.poll(() => rest('GET', 'webrtc/students/listA/peerOffer')).not.toBe(false);
    const offer = (await rest('GET', 'webrtc/students/listA/peerOffer')) as Record<string, unknown>;
    expect(Object.keys(offer).sort()).toEqual(['sdp', 'type']);
    expect(offer.type).toBe('offer');

    // A release writes the proctor id false again; a change made through the REST side shows at once.
    await first.click('#btnRelease');
    await expect.poll(() => row(second, 'listA').locator('.proctor').textContent()).toBe('-');
    await rest('PATCH', 'webrtc/students/listA', { isOnline: false });
    await expect.poll(() => row(second, 'listA').locator('.presence').textContent()).toBe('offline');

    await second.click('#btnRelease');
    for (const key of ['listA', 'listB', 'notAStudent']) await rest('DELETE', `webrtc/students/${key}`);
    await expect.poll(() => first.locator('#tblStudents tr[data-key^="list"]').count()).toBe(0);
  });

  it('connects to a watched student, re-offers on request and takes the student again after a drop', async () => {
    const key = 'watched';
    await rest('PUT', `webrtc/students/${key}`, studentRecord('Chen'));
    // A bare answerer in a page of its own: it polls the student record through the REST side and
    // answers each new offer the way the student's client does.
    const answererPage = await (await newContext(browser)).newPage();
    await answererPage.goto(restUrl('.info/unused'));
    void answererPage
      .evaluate(
        async ({ base, key }) => {
          const at = (path: string) => `${base}/${path}.json?ns=tavrin`;
          const patch = (path: string, value: unknown) =>
            fetch(at(path), { method: 'PATCH', body: JSON.stringify(value) });
          const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 352, height: 240 } });
          const received: string[] = [];
          let proctorId = '';
          let mine: RTCIceCandidateInit[] = [];
          let pc = new RTCPeerConnection({ iceServers: [] });
          // A fresh connection in place of the last one, which then waits for a new offer.
          const replace = () => {
            pc.close();
            pc = new RTCPeerConnection({ iceServers: [] });
            stream.getTracks().forEach((track) => pc.addTrack(track, stream));
            pc.ontrack = (event) => received.push(event.track.kind);
            pc.onicecandidate = (event) => {
              if (event.candidate) mine.push(event.candidate.toJSON());
              else if (proctorId) void patch(`webrtc/proctors/${proctorId}`, { peerIceCandidate: mine });
            };
          };
          replace();
          let lastOffer = '';
          const answered: string[] = [];
          const errors: string[] = [];
          Object.assign(window, { answerer: { received, answered, errors, replace } });
          for (;;) {
            const record = (await (await fetch(at(`webrtc/students/${key}`))).json()) as Record<
              string,
              unknown
            > | null;
            const offer = record?.peerOffer;
            if (record && offer && JSON.stringify(offer) !== lastOffer) {
              lastOffer = JSON.stringify(offer);
              proctorId = typeof record.proctorId === 'string' ? record.proctorId : '';
              mine = [];
              const answer = await pc
                .setRemoteDescription(offer as RTCSessionDescriptionInit)
                .then(() => pc.createAnswer())
                .catch((error: unknown) => void errors.push(String(error)));
              if (answer) {
                await pc.setLocalDescription(answer);
                const json = { type: answer.type, sdp: answer.sdp };
                answered.push(JSON.stringify(json));
                await patch(`webrtc/students/${key}`, { myAnswer: json });
                if (proctorId) await patch(`webrtc/proctors/${proctorId}`, { peerAnswer: json });
              }
            }
            const candidates = record?.peerIceCandidate;
            if (pc.remoteDescription && Array.isArray(candidates)) {
              for (const c of candidates as RTCIceCandidateInit[])
                await pc.addIceCandidate(c).catch(() => undefined);
            }
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        },
        { base: stack().databaseRestUrl ?? '', key },
      )
      .catch(() => undefined);

    const proctor = await openConsole('proctorWatch');
    const body = proctor.locator('body');
    const answererState = () =>
      answererPage.evaluate(() => {
        const a = (
          window as unknown as { answerer?: { received: string[]; answered: string[]; errors: string[] } }
        ).answerer;
        return {
          errors: [...(a?.errors ?? [])],
          received: [...(a?.received ?? [])].sort(),
          answered: a?.answered.length ?? 0,
          last: a?.answered.at(-1),
        };
      });

    await row(proctor, key).locator('button.watch').click();
    await expect
      .poll(() => body.getAttribute('data-connection-state'), { timeout: 15_000 })
      .toBe('connected');
    await expect.poll(() => body.getAttribute('data-remote-video-size'), { timeout: 15_000 }).toBe('352x240');
    const firstAnswer = await answererState();
    expect(firstAnswer.received).toEqual(['audio', 'video']);
    expect(JSON.parse((await body.getAttribute('data-last-answer')) ?? '')).toEqual(
      JSON.parse(firstAnswer.last ?? ''),
    );
    expect(await rest('GET', `webrtc/students/${key}/proctorId`)).toBe('proctorWatch');
    const candidates = (await rest('GET', `webrtc/students/${key}/peerIceCandidate`)) as unknown[];
    expect(candidates.length).toBeGreaterThan(0);
    expect(Object.keys(candidates[0] as object).sort()).toEqual(['candidate', 'sdpMLineIndex', 'sdpMid']);

    // A new offer differs from the last one and is answered on the same connection.
    const firstOffer = JSON.stringify(await rest('GET', `webrtc/students/${key}/peerOffer`));
    await proctor.click('#btnNewOffer');
    await expect.poll(async () => (await answererState()).answered).toBe(2);
    expect(JSON.stringify(await rest('GET', `webrtc/students/${key}/peerOffer`))).not.toBe(firstOffer);
    await expect.poll(() => body.getAttribute('data-answers')).toBe('2');
    expect(await body.getAttribute('data-connection-state')).toBe('connected');

    // The second channel and the desktop-stream switch are plain writes into the record.
    await proctor.click('#btnRestartOffer');
    await expect
      .poll(
        async () =>
          ((await rest('GET', `webrtc/students/${key}/peerOfferRestart`)) as { type?: string } | null)?.type,
      )
      .toBe('offer');
    await proctor.click('#btnDesktop');
    await expect.poll(() => rest('GET', `webrtc/students/${key}/isDesktopStreamRequested`)).toBe(true);
    await proctor.click('#btnDesktop');
    await expect.poll(() => rest('GET', `webrtc/students/${key}/isDesktopStreamRequested`)).toBe(false);

    // The record vanishes with the student's database connection: the console stops watching and
    // drops its proctor record. When the record comes back it takes the student again on a fresh
    // connection (the student replaces its own once the console's has closed).
    expect(await proctor.locator('#spnDesktop').textContent()).toBe('false');
    const offersBefore = Number(await body.getAttribute('data-offers'));
    await rest('DELETE', `webrtc/students/${key}`);
    await expect.poll(() => row(proctor, key).count()).toBe(0);
    await expect.poll(() => body.getAttribute('data-watching')).toBe('');
    await expect.poll(() => rest('GET', 'webrtc/proctors/proctorWatch')).toBeNull();
    expect(await proctor.locator('#spnDesktop').textContent()).toBe('-');
    await answererPage.evaluate(() =>
      (window as unknown as { answerer: { replace(): void } }).answerer.replace(),
    );
    await rest('PUT', `webrtc/students/${key}`, { ...studentRecord('Chen'), lastSeenOn: 1 });
    await expect.poll(() => rest('GET', `webrtc/students/${key}/proctorId`)).toBe('proctorWatch');
    await expect
      .poll(async () => Number(await body.getAttribute('data-offers')))
      .toBeGreaterThan(offersBefore);
    expect(((await rest('GET', `webrtc/students/${key}/peerOffer`)) as { type?: string }).type).toBe('offer');
    // Answers applied: the first offer, the new offer and the offer after the record came back.
    await expect.poll(() => body.getAttribute('data-answers')).toBe('3');
    await expect
      .poll(() => body.getAttribute('data-connection-state'), { timeout: 15_000 })
      .toBe('connected');

    // The student replaces its connection: the console's one breaks, and it offers on a fresh one.
    const answersBefore = (await answererState()).answered;
    await answererPage.evaluate(() =>
      (window as unknown as { answerer: { replace(): void } }).answerer.replace(),
    );
    await expect
      .poll(async () => (await answererState()).answered, { timeout: 20_000 })
      .toBeGreaterThan(answersBefore);
    await expect
      .poll(() => body.getAttribute('data-connection-state'), { timeout: 15_000 })
      .toBe('connected');
    expect(await body.getAttribute('data-answers')).toBe('4');
    expect((await answererState()).errors).toEqual([]);

    await proctor.click('#btnRelease');
    await rest('DELETE', `webrtc/students/${key}`);
  });
});
