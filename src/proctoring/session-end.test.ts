import { describe, expect, it } from 'vitest';
import {
  createRendererRig,
  endpointOf,
  fieldsOf,
  healthyServer,
  type RendererRig,
  run,
  useFakeClock,
} from './testing/renderer-rig';
import type { FakeRequest } from '../platform/testing/fakes';
import { nth } from '../platform/testing/nth';

useFakeClock();

const chunks = (t: RendererRig) => t.sent('UploadStudentDesktopVideo');
const bar = () => document.querySelector<HTMLElement>('#loading .progressbar') as HTMLElement;
const fill = () => document.querySelector<HTMLElement>('#loading .progressbar-value') as HTMLElement;
const fades = (t: RendererRig) => t.fade.calls.map((c) => [c.kind, c.element.id, c.ms]);
const resends = (t: RendererRig) =>
  t.log.lines.filter((l) => l === 'In setIntervalResentDesktopVideos').length;

/** An accepted end whose last chunk, cut at the end, is stored at once. */
async function endStoringCut(t: RendererRig): Promise<void> {
  const count = chunks(t).length;
  t.end();
  await run(0);
  expect(chunks(t)).toHaveLength(count + 1);
  nth(chunks(t), count).reply(200, 'https://store.example/last.webm');
  await run(0);
}

/** A session that recorded `count` chunks, their uploads left for the test to answer. */
async function recorded(count: number): Promise<RendererRig> {
  const t = createRendererRig({
    respond: (r) => (endpointOf(r) === 'UploadStudentDesktopVideo' ? undefined : healthyServer(r)),
  });
  t.begin();
  await run(10000 + count * 10000);
  expect(chunks(t)).toHaveLength(count);
  return t;
}

describe('session end', () => {
  it('fades the upload screen in, shows the full bar and stops the live link at once', () => {
    const t = createRendererRig();
    t.begin();
    t.end();
    expect(fades(t)).toEqual([['in', 'loading', 400]]);
    expect(t.element('loading').style.display).not.toBe('none');
    expect(bar().style.display).not.toBe('none');
    expect(fill().style.width).toBe('100%');
    expect(t.live.stops).toBe(1);
    // The host screen's first session ended before any chunk upload: no percentage yet.
    expect(t.percentText()).toBe('');
  });

  it('closes at the first drain test when nothing is in flight or failed, and sends nothing again', async () => {
    const t = createRendererRig();
    t.begin();
    t.end();
    await run(2999);
    expect(t.fade.calls).toHaveLength(1);
    await run(1);
    expect(fades(t)).toEqual([
      ['in', 'loading', 400],
      ['out', 'loading', 400],
    ]);
    t.fade.finishAll();
    expect(t.element('loading').style.display).toBe('none');
    expect(bar().style.display).toBe('none');
    await run(120000);
    expect(resends(t)).toBe(0);
    expect(t.fade.calls).toHaveLength(2);
  });

  it('stays while failed chunks remain, re-sends them every 60000 ms and closes once they are stored', async () => {
    const t = await recorded(2);
    nth(chunks(t), 0).reply(200, 'Error');
    nth(chunks(t), 1).fail();
    await run(0);
    await endStoringCut(t);
    await run(59999);
    expect(t.fade.running().map((c) => c.kind)).toEqual(['in']);
    expect(resends(t)).toBe(0);

    await run(1);
    expect(resends(t)).toBe(1);
    expect(chunks(t)).toHaveLength(5);
    nth(chunks(t), 3).reply(200, 'Error');
    nth(chunks(t), 4).reply(200, 'https://store.example/2.webm');
    await run(60000);
    expect(resends(t)).toBe(2);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in']);

    nth(chunks(t), 5).reply(200, 'https://store.example/1.webm');
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in', 'out']);
    await run(120000);
    expect(resends(t)).toBe(2);
  });

  it('stays while an upload is unanswered past 60000 ms, re-sending the failed ones meanwhile', async () => {
    const t = await recorded(2);
    nth(chunks(t), 0).reply(200, 'Error');
    await run(0);
    await endStoringCut(t);
    await run(60000);
    expect(chunks(t)).toHaveLength(4);
    nth(chunks(t), 3).reply(200, 'https://store.example/1.webm');
    await run(6000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in']);
    nth(chunks(t), 1).reply(200, 'https://store.example/2.webm');
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in', 'out']);
  });

  it('runs separate timers for a second end while the screen stays; each closes its own', async () => {
    const t = await recorded(1);
    t.end();
    t.end();
    expect(t.live.stops).toBe(2);
    await run(0);
    // One chunk cut, at the first end.
    expect(chunks(t)).toHaveLength(2);
    nth(chunks(t), 0).reply(200, 'https://store.example/1.webm');
    nth(chunks(t), 1).reply(200, 'https://store.example/2.webm');
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in', 'in', 'out', 'out']);
    await run(60000);
    expect(t.fade.calls).toHaveLength(4);
    expect(resends(t)).toBe(0);
  });

  it('closes at the next drain test after a later start', async () => {
    const t = await recorded(1);
    nth(chunks(t), 0).reply(200, 'Error');
    await run(0);
    t.end();
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in']);
    t.begin(42, 'g-42');
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in', 'out']);
  });

  it('keeps the percentage of the ended session on the upload screen', async () => {
    const t = await recorded(3);
    nth(chunks(t), 0).reply(200, 'Error');
    nth(chunks(t), 1).reply(200, 'https://store.example/2.webm');
    nth(chunks(t), 2).reply(200, 'https://store.example/3.webm');
    await run(0);
    await endStoringCut(t);
    await run(30000);
    expect(chunks(t)).toHaveLength(4);
    expect(t.percentText()).toBe('75% uploaded. Do not close the software.');
  });
});

const SUFFIX = '% uploaded. Do not close the software.';
const kinds = (t: RendererRig) => t.fade.calls.map((c) => c.kind);
/** Session id and chunk number of an upload request, as "41/3". */
const chunkKey = (r: FakeRequest) => `${fieldsOf(r).Id}/${fieldsOf(r).StudentDesktopVideoIncrementCounter}`;
const storedReplies = new WeakSet<FakeRequest>();
const stored = (r: FakeRequest) => storedReplies.has(r);

/** A rig whose chunk uploads fail with status 500 while `down` holds, else are stored. */
function flakyServer(down: (r: FakeRequest) => boolean | number | 'hold') {
  return createRendererRig({
    respond: (r) => {
      if (endpointOf(r) !== 'UploadStudentDesktopVideo') return healthyServer(r);
      const fault = down(r);
      if (fault === 'hold') return undefined;
      if (fault === false) {
        storedReplies.add(r);
        return { status: 200, body: `https://store.example/${chunkKey(r)}.webm` };
      }
      return { status: fault === true ? 500 : fault, body: 'refused' };
    },
  });
}

describe('the chunk recording at the end', () => {
  it("is cut at once and sent with the next number and the ended session's Id and GUID, counted", async () => {
    const t = await recorded(2);
    await run(4000);
    nth(chunks(t), 0).reply(200, 'https://store.example/1.webm');
    nth(chunks(t), 1).reply(200, 'https://store.example/2.webm');
    await run(0);
    t.end();
    await run(0);
    expect(chunks(t)).toHaveLength(3);
    expect(fieldsOf(nth(chunks(t), 2))).toMatchObject({
      Id: '41',
      StudentWebGuid: 'g-41',
      StudentDesktopVideoIncrementCounter: '3',
    });
    const file = nth(chunks(t), 2).form?.get('file');
    expect(file instanceof Blob ? await file.text() : file).toBe(
      await nth(nth(t.recorder.recordings, 0).chunks, 2).text(),
    );
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(3);
    // The last chunk is outstanding: never 100% while it is.
    expect(t.percentText()).toBe('66' + SUFFIX);
    await run(2999);
    expect(kinds(t)).toEqual(['in']);
    nth(chunks(t), 2).reply(200, 'https://store.example/3.webm');
    await run(1);
    expect(kinds(t)).toEqual(['in', 'out']);
    expect(t.percentText()).toBe('100' + SUFFIX);
    // The recording goes on without a session: a second end cuts nothing, later chunks are dropped.
    t.end();
    await run(30000);
    expect(chunks(t)).toHaveLength(3);
  });

  it('numbers a periodic chunk still being handed over at the end before the running one', async () => {
    const t = await recorded(1);
    nth(t.recorder.recordings, 0).finishing.push(new Blob(['periodic chunk cut just before the end']));
    t.end();
    await run(0);
    expect(chunks(t).map((r) => fieldsOf(r).StudentDesktopVideoIncrementCounter)).toEqual(['1', '2', '3']);
    const file = nth(chunks(t), 1).form?.get('file');
    expect(file instanceof Blob ? await file.text() : file).toBe('periodic chunk cut just before the end');
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(3);
  });

  it('keeps the screen up while the cut chunk has not yet been delivered', async () => {
    const t = await recorded(1);
    nth(chunks(t), 0).reply(200, 'https://store.example/1.webm');
    await run(0);
    nth(t.recorder.recordings, 0).holdCuts = true;
    t.end();
    await run(6000);
    expect(kinds(t)).toEqual(['in']);
    expect(t.percentText()).toBe('50' + SUFFIX);
    nth(t.recorder.recordings, 0).releaseCuts();
    await run(0);
    expect(chunks(t).map((r) => fieldsOf(r).StudentDesktopVideoIncrementCounter)).toEqual(['1', '2']);
    nth(chunks(t), 1).reply(200, 'https://store.example/2.webm');
    await run(3000);
    expect(kinds(t)).toEqual(['in', 'out']);
  });
});

describe('failed chunks across sessions', () => {
  it('drops nothing: each form of two sessions is re-sent every 60000 ms until stored, once', async () => {
    let down = true;
    const t = flakyServer(() => down);
    t.begin(41, 'g-41');
    await run(30000);
    t.end();
    await run(3000);
    expect(kinds(t)).toEqual(['in']);
    // A start lifts the cover at its next drain test and keeps the earlier session's failed forms.
    t.begin(42, 'g-42');
    expect(t.session.formDataWebCamError.map((f) => f.get('StudentDesktopVideoIncrementCounter'))).toEqual([
      '1',
      '2',
      '3',
    ]);
    await run(3000);
    expect(kinds(t)).toEqual(['in', 'out']);
    await run(19000);
    t.end();
    await run(0);
    const first = ['41/1', '41/2', '41/3', '42/1', '42/2', '42/3'];
    expect(chunks(t).map(chunkKey)).toEqual(first);
    // 60000 ms after the latest end: both sessions' failed forms go again, each with its own fields.
    await run(59999);
    expect(chunks(t)).toHaveLength(6);
    await run(1);
    const resent = chunks(t).slice(6);
    expect(resent.map(chunkKey)).toEqual(first);
    expect(resent.map((r) => fieldsOf(r).StudentWebGuid)).toEqual([
      'g-41',
      'g-41',
      'g-41',
      'g-42',
      'g-42',
      'g-42',
    ]);
    expect(resent.every((r, i) => r.form === chunks(t)[i]?.form)).toBe(true);
    down = false;
    await run(60000);
    expect(t.session.formDataWebCamError).toEqual([]);
    await run(3000);
    expect(kinds(t)).toEqual(['in', 'out', 'in', 'out']);
    await run(180000);
    const keys = chunks(t).map(chunkKey);
    const storedKeys = chunks(t).filter(stored).map(chunkKey);
    expect(new Set(keys)).toEqual(new Set(storedKeys));
    expect(storedKeys).toHaveLength(new Set(storedKeys).size);
    // Nothing goes again once stored, not even when asked for.
    const count = chunks(t).length;
    t.renderer.UploadStudentDesktopVideoAjax(nth(chunks(t), 0).form as FormData);
    t.renderer.RetrySendingWebCamVideoFailedAjax();
    expect(chunks(t)).toHaveLength(count);
  });

  it.each([
    [400, 'final'],
    [403, 'final'],
    [404, 'final'],
    [408, 're-sent'],
    [429, 're-sent'],
    [500, 're-sent'],
  ])('a refusal with status %i is %s', async (status, outcome) => {
    const t = flakyServer((r) => (chunkKey(r) === '41/1' ? status : false));
    t.begin();
    await run(20000);
    t.end();
    await run(0);
    expect(t.percentText()).toBe('50' + SUFFIX);
    await run(3000);
    expect(kinds(t)).toEqual(outcome === 'final' ? ['in', 'out'] : ['in']);
    await run(57000);
    expect(chunks(t).map(chunkKey)).toEqual(
      outcome === 'final' ? ['41/1', '41/2'] : ['41/1', '41/2', '41/1'],
    );
    if (outcome === 'final') {
      expect(t.log.lines).toContain(
        'The server refused chunk 1 for good (status ' + String(status) + '): it is not sent again.',
      );
      expect(t.percentText()).toBe('50' + SUFFIX);
    }
  });
});

describe("the upload screen's bound", () => {
  it('closes once every outstanding chunk failed 3 re-send rounds, says so, and re-sending goes on', async () => {
    const t = flakyServer((r) => chunkKey(r) !== '41/2');
    t.begin();
    await run(30000);
    t.end();
    // Rounds at 60, 120 and 180 s after the end; the screen stays through the third.
    await run(179999);
    expect(kinds(t)).toEqual(['in']);
    expect(t.shown).toEqual([]);
    await run(3001);
    expect(t.shown).toEqual([
      {
        kind: 'info',
        title: 'Uploading continues',
        text: 'Some recordings of your exam could not be uploaded yet. They are still being sent in the background: please keep the app open and connected to the internet.',
      },
    ]);
    expect(kinds(t)).toEqual(['in', 'out']);
    const count = chunks(t).length;
    await run(60000);
    expect(chunks(t).slice(count).map(chunkKey)).toEqual(['41/1', '41/3']);
  });

  it('waits for a chunk that has failed fewer rounds than the others', async () => {
    const firstOf2 = (r: FakeRequest) =>
      chunkKey(r) === '41/2' && chunks(t).filter((c) => chunkKey(c) === '41/2').length === 1;
    const t = flakyServer((r) => (firstOf2(r) ? 'hold' : true));
    t.begin();
    await run(20000);
    t.end();
    await run(0);
    // The cut chunk 2 is unanswered through the first round; it fails at 70 s after the end.
    await run(70000);
    nth(chunks(t), 1).reply(500, 'refused');
    // Chunk 1 has failed rounds 1 to 3 by 180 s; chunk 2 only rounds 2 and 3.
    await run(113000);
    expect(kinds(t)).toEqual(['in']);
    await run(60000);
    expect(kinds(t)).toEqual(['in', 'out']);
    expect(t.shown.map((d) => d.kind)).toEqual(['info']);
  });
});
