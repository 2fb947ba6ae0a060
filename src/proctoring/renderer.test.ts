import { describe, expect, it } from 'vitest';
import { createRendererRig, fieldsOf, healthyServer } from './testing/renderer-rig';
import { nth } from '../platform/testing/nth';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stream = (id: string) => ({ id, getTracks: () => [] }) as unknown as MediaStream;

describe('the session module as the host screen composes it', () => {
  it('counts and uploads screen-capture chunks on the camera chunks’ counter and queue', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.shell.list([{ name: 'Entire screen', id: 'screen:0' }]);
    t.begin();
    await t.renderer.StartAndProcessDesktopStreamForrecording();
    nth(t.shell.captures, 0).grant(stream('screen'));
    await settle();
    nth(t.microphone.requests, 0).grant(stream('mic'));
    await settle();
    const recording = nth(t.recorder.recordings, -1);
    recording.emitChunk(new Blob(['screen chunk']));
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(1);
    expect(fieldsOf(nth(t.sent('UploadStudentDesktopVideo'), 0))).toMatchObject({
      Id: '41',
      StudentDesktopVideoIncrementCounter: '1',
    });
  });

  it('reports suspicious events with the running session’s values', () => {
    const t = createRendererRig({ respond: healthyServer });
    t.begin(77, 'g-77');
    t.renderer.FlagMoreThan1PersonDetected();
    expect(nth(t.sent('MoreThan1PersonDetectedAppendBlob'), 0).fields).toEqual([
      ['Id', '77'],
      ['StudentWebGuid', 'g-77'],
      ['StudentVideoIncrementCounter', '0'],
      ['noOfMoreThan1PersonFlags', '1'],
    ]);
  });
});
