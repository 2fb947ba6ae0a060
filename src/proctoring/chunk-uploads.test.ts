import { describe, expect, it } from 'vitest';
import { uploadedPercentage } from './chunk-uploads';
import {
  createRendererRig,
  endpointOf,
  fieldsOf,
  healthyServer,
  type RendererRig,
  run,
  useFakeClock,
} from './testing/renderer-rig';
import { nth } from '../platform/testing/nth';

useFakeClock();

const SUFFIX = '% uploaded. Do not close the software.';

describe('upload percentage', () => {
  it.each([
    [0, 5, 100],
    [1, 3, 66],
    [1, 10, 90],
    [7, 100, 92],
    [3, 3, 0],
    [0, 0, 100],
    [2, 0, 0],
    [4, 1, 0],
  ])('%i failed of %i chunks gives %i', (failed, chunks, expected) => {
    expect(uploadedPercentage(failed, chunks)).toBe(expected);
  });
});

/** A started session whose capture runs, chunk uploads left for the test to answer. */
async function capturing(): Promise<RendererRig> {
  const t = createRendererRig({
    respond: (r) => (endpointOf(r) === 'UploadStudentDesktopVideo' ? undefined : healthyServer(r)),
  });
  t.begin(41, 'g-41');
  await run(10000);
  return t;
}

const chunks = (t: RendererRig) => t.sent('UploadStudentDesktopVideo');

describe('chunk handling', () => {
  it('numbers each chunk of a session from 1 and sends one form of four parts in order', async () => {
    const t = await capturing();
    await run(30000);
    const sent = chunks(t);
    expect(sent.map((r) => r.fields)).toEqual(
      [1, 2, 3].map((n) => [
        ['file', 'blob'],
        ['Id', '41'],
        ['StudentWebGuid', 'g-41'],
        ['StudentDesktopVideoIncrementCounter', String(n)],
      ]),
    );
    const file = nth(sent, 0).form?.get('file');
    expect(file instanceof Blob ? await file.text() : file).toBe(
      await nth(nth(t.recorder.recordings, 0).chunks, 0).text(),
    );
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(3);
  });

  it('drops chunks cut while no session is marked started, without counting them', async () => {
    const t = await capturing();
    await run(20000);
    t.end();
    await run(30000);
    // Two periodic chunks and the one cut at the end.
    expect(chunks(t)).toHaveLength(3);
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(3);
  });

  it('ends the recorder for good when the screen is left: no chunk after, none cut at an end', async () => {
    const t = await capturing();
    await run(10000);
    t.renderer.stopChunkRecorder();
    await run(30000);
    t.end();
    await run(0);
    expect(chunks(t)).toHaveLength(1);
    // Nothing was cut, so the end's number is not counted.
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(1);
  });

  it('keeps the values of the cut in the form, whatever the session does afterwards', async () => {
    const t = await capturing();
    await run(10000);
    t.end();
    nth(chunks(t), 0).reply(200, 'Error: storage full');
    await run(0);
    t.renderer.RetrySendingWebCamVideoFailedAjax();
    expect(fieldsOf(nth(chunks(t), 2))).toMatchObject({
      Id: '41',
      StudentWebGuid: 'g-41',
      StudentDesktopVideoIncrementCounter: '1',
    });
    expect(nth(chunks(t), 2).form).toBe(nth(chunks(t), 0).form);
  });
});

describe('upload queue', () => {
  it.each([
    [
      'an error status',
      (t: RendererRig) => nth(chunks(t), 0).reply(500, 'oops'),
      'Error in UploadStudentDesktopVideo: status 500',
    ],
    [
      'no reply',
      (t: RendererRig) => nth(chunks(t), 0).fail(),
      'Error in UploadStudentDesktopVideo: no connection',
    ],
    [
      '"Error" inside an address',
      (t: RendererRig) => nth(chunks(t), 0).reply(200, 'https://store.example/Error/1.webm'),
      undefined,
    ],
  ])(
    'counts %s as a failure; a later reply without "Error" takes the form off',
    async (_name, failIt, logged) => {
      const t = await capturing();
      await run(10000);
      failIt(t);
      await run(0);
      const form = nth(chunks(t), 0).form;
      expect(t.session.formDataWebCamError).toEqual([form]);
      expect(t.renderer.state.formDataDesktopInProgress).toEqual([]);
      expect(t.percentText()).toBe('0' + SUFFIX);
      if (logged) expect(t.log.lines).toContain(logged);

      t.renderer.RetrySendingWebCamVideoFailedAjax();
      nth(chunks(t), 1).reply(200, 'https://store.example/1.webm');
      await run(0);
      expect(t.session.formDataWebCamError).toEqual([]);
      expect(t.log.lines).toContain('https://store.example/1.webm');
      expect(t.percentText()).toBe('100' + SUFFIX);
    },
  );

  it('redraws the percentage at each upload and each reply, counting unanswered chunks as not uploaded', async () => {
    const t = await capturing();
    await run(30000);
    expect(t.percentText()).toBe('0' + SUFFIX);
    nth(chunks(t), 0).reply(200, 'https://store.example/1.webm');
    nth(chunks(t), 1).reply(200, 'Error');
    await run(0);
    // Chunk 2 failed and chunk 3 is in flight: 2 of 3 outstanding.
    expect(t.percentText()).toBe('33' + SUFFIX);
    await run(10000);
    expect(t.percentText()).toBe('25' + SUFFIX);
  });

  it('refuses a re-send of a form still in flight: "Request in process", redrawn, nothing sent', async () => {
    const t = await capturing();
    await run(20000);
    nth(chunks(t), 0).reply(200, 'Error');
    await run(0);
    t.renderer.RetrySendingWebCamVideoFailedAjax();
    t.element('spnPercentUploaded').textContent = '';
    t.renderer.RetrySendingWebCamVideoFailedAjax();
    expect(chunks(t)).toHaveLength(3);
    expect(t.log.lines).toContain('Request in process');
    expect(t.log.lines).toContain('In RetrySendingWebCamVideoFailedAjax, formDataWebCamError.length = 1');
    expect(t.percentText()).toBe('0' + SUFFIX);
    // A second failure of the same form leaves one entry.
    nth(chunks(t), 2).reply(200, 'Error again');
    await run(0);
    expect(t.session.formDataWebCamError).toHaveLength(1);
  });

  it('tells forms apart by identity: equal contents are two entries', () => {
    const t = createRendererRig({ respond: () => ({ status: 200, body: 'Error' }) });
    t.begin();
    const a = new FormData();
    a.append('Id', '1');
    const b = new FormData();
    b.append('Id', '1');
    t.renderer.UploadStudentDesktopVideoAjax(a);
    t.renderer.UploadStudentDesktopVideoAjax(b);
    expect(t.renderer.state.formDataDesktopInProgress).toEqual([a, b]);
    expect(t.log.lines).not.toContain('Request in process');
  });

  it('re-sends the failed forms in list order', async () => {
    const t = await capturing();
    await run(30000);
    nth(chunks(t), 2).reply(200, 'Error');
    nth(chunks(t), 0).fail();
    await run(0);
    t.renderer.RetrySendingWebCamVideoFailedAjax();
    expect(
      chunks(t)
        .slice(3)
        .map((r) => fieldsOf(r).StudentDesktopVideoIncrementCounter),
    ).toEqual(['3', '1']);
  });

  it('keeps both lists at a later start and books a late reply of an earlier session on them', async () => {
    const t = await capturing();
    await run(20000);
    const [first, second] = [nth(chunks(t), 0), nth(chunks(t), 1)];
    t.end();
    await run(0);
    t.begin(42, 'g-42');
    const cut = nth(chunks(t), 2);
    expect(t.renderer.state.formDataDesktopInProgress).toEqual([first.form, second.form, cut.form]);
    first.reply(200, 'https://store.example/1.webm');
    second.reply(200, 'Error');
    await run(0);
    expect(t.session.formDataWebCamError).toEqual([second.form]);
    expect(t.renderer.state.formDataDesktopInProgress).toEqual([cut.form]);
    // The percentage is over the later session, which has no chunk yet.
    expect(t.percentText()).toBe('100' + SUFFIX);
  });
});
