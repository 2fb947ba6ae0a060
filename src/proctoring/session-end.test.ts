import { describe, expect, it } from 'vitest';
import {
  createRendererRig,
  endpointOf,
  healthyServer,
  type RendererRig,
  run,
  useFakeClock,
} from './testing/renderer-rig';
import { nth } from '../platform/testing/nth';

useFakeClock();

const chunks = (t: RendererRig) => t.sent('UploadStudentDesktopVideo');
const bar = () => document.querySelector<HTMLElement>('#loading .progressbar') as HTMLElement;
const fill = () => document.querySelector<HTMLElement>('#loading .progressbar-value') as HTMLElement;
const fades = (t: RendererRig) => t.fade.calls.map((c) => [c.kind, c.element.id, c.ms]);
const resends = (t: RendererRig) =>
  t.log.lines.filter((l) => l === 'In setIntervalResentDesktopVideos').length;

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
    t.end();
    await run(59999);
    expect(t.fade.running().map((c) => c.kind)).toEqual(['in']);
    expect(resends(t)).toBe(0);

    await run(1);
    expect(resends(t)).toBe(1);
    expect(chunks(t)).toHaveLength(4);
    nth(chunks(t), 2).reply(200, 'Error');
    nth(chunks(t), 3).reply(200, 'https://store.example/2.webm');
    await run(60000);
    expect(resends(t)).toBe(2);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in']);

    nth(chunks(t), 4).reply(200, 'https://store.example/1.webm');
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in', 'out']);
    await run(120000);
    expect(resends(t)).toBe(2);
  });

  it('stays while an upload is unanswered past 60000 ms, re-sending the failed ones meanwhile', async () => {
    const t = await recorded(2);
    nth(chunks(t), 0).reply(200, 'Error');
    await run(0);
    t.end();
    await run(60000);
    expect(chunks(t)).toHaveLength(3);
    nth(chunks(t), 2).reply(200, 'https://store.example/1.webm');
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
    nth(chunks(t), 0).reply(200, 'https://store.example/1.webm');
    await run(3000);
    expect(t.fade.calls.map((c) => c.kind)).toEqual(['in', 'in', 'out', 'out']);
    await run(60000);
    expect(t.fade.calls).toHaveLength(4);
    expect(resends(t)).toBe(0);
  });

  it('closes at the next drain test after a start replaces the lists', async () => {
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
    await run(0);
    t.end();
    await run(30000);
    expect(chunks(t)).toHaveLength(3);
    expect(t.percentText()).toBe('66% uploaded. Do not close the software.');
  });
});
