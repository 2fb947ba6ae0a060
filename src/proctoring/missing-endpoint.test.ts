import { describe, expect, it } from 'vitest';
import type { EndpointName, RendererRig } from './testing/renderer-rig';
import { BASE, createRendererRig, healthyServer, run, useFakeClock } from './testing/renderer-rig';

useFakeClock();

/** Drives the path that uses the endpoint, from a started session. */
type Drive = (t: RendererRig) => Promise<void>;

const capture: Drive = async (t) => {
  t.geo.fix(1, 2);
  await run(60000);
};

describe('a missing endpoint', () => {
  it.each<[EndpointName, Drive, string, (t: RendererRig) => void]>([
    [
      'GetAllExamKeys',
      capture,
      'Error in GetAllExamKeys.ashx: no endpoint for GetAllExamKeys',
      (t) => expect(t.camera.opened).toEqual([]),
    ],
    [
      'SetStudentLocation',
      capture,
      'Oops, something went wrong in setting the students geo location.',
      (t) => expect(t.sent('UploadStudentDesktopVideo').length).toBeGreaterThan(0),
    ],
    [
      'GetIceServers',
      capture,
      'Oops, something went wrong in establishing Ice Servers.',
      (t) => expect(t.live.starts).toEqual([]),
    ],
    [
      'UploadStudentDesktopVideo',
      capture,
      'Error in UploadStudentDesktopVideo: no endpoint for UploadStudentDesktopVideo',
      (t) => {
        // Nothing is in flight for it: every chunk is a failed upload, kept for the re-send.
        expect(t.renderer.state.formDataDesktopInProgress).toEqual([]);
        expect(t.session.formDataWebCamError).toHaveLength(5);
        expect(t.percentText()).toBe('0% uploaded. Do not close the software.');
      },
    ],
    [
      'UploadStudentWebcamImage',
      capture,
      'Oops, something went wrong uploading periodic images.',
      (t) => expect(t.live.starts).toHaveLength(1),
    ],
    [
      'MoreThan1PersonDetectedAppendBlob',
      async (t) => {
        t.renderer.FlagMoreThan1PersonDetected();
        await run(0);
      },
      'Oops, something went wrong in MoreThan1PersonDetectedAppendBlob.ashx.',
      (t) => expect(t.session.noOfMoreThan1PersonFlags).toBe(1),
    ],
    [
      'BookCellPhoneDetectedAppendBlob',
      async (t) => {
        t.renderer.FlagBookCellPhoneDetected();
        await run(0);
      },
      'Oops, something went wrong in BookCellPhoneDetectedAppendBlob.ashx.',
      (t) => expect(t.session.noOfbookOrCellPhoneFlags).toBe(1),
    ],
    [
      'UploadStudentWebCamVideo',
      async (t) => {
        t.renderer.UploadStudentWebCamVideoAjax(new FormData());
        await run(0);
      },
      'Oops, something went wrong uploading periodic videos. Data: ',
      () => undefined,
    ],
  ])('%s: nothing is sent to it and its caller takes the failure path', async (key, drive, logged, more) => {
    const t = createRendererRig({ respond: healthyServer });
    const table = t.screen.AssessmentConfig as Record<string, unknown>;
    delete table[key];
    t.begin();
    await drive(t);
    expect(t.http.requests.every((r) => r.url.startsWith(BASE + '/'))).toBe(true);
    expect(t.log.lines.some((line) => line.startsWith(logged))).toBe(true);
    more(t);
  });
});
