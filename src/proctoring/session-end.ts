// Session end: the running chunk is cut and sent as the session's last, the upload screen covers the
// host screen while the session's chunks may still be stored, the failed chunks are sent again every
// 60 seconds until each is stored, and the live link ends at once.
import { hideElement, showElement } from '../platform/fade';
import type { OutstandingChunks } from './chunk-uploads';
import type { RendererContext, UploadSession } from './context';

const FADE_MS = 400;
const DRAIN_TEST_MS = 3000;

const BACKGROUND_TITLE = 'Uploading continues';
const BACKGROUND_TEXT =
  'Some recordings of your exam could not be uploaded yet. They are still being sent in the background: ' +
  'please keep the app open and connected to the internet.';

export function createSessionEnd(
  ctx: RendererContext,
  ops: {
    RetrySendingWebCamVideoFailedAjax(): void;
    cutLastChunk(): void;
    outstandingChunks(of: UploadSession | undefined): OutstandingChunks;
    uploadsOutstanding(): boolean;
  },
) {
  const { state, log, fade, dialogs, elements, liveLink } = ctx;

  /**
   * One re-send timer for the screen, armed anew at each end: every 60000 ms from the latest end, until
   * a tick finds nothing left that could still be stored. It runs on after the upload screen closes
   * and through later sessions, so a failed chunk goes again until it is stored; being one timer, a
   * second end does not send the failed chunks twice as often.
   */
  function armResend(): void {
    clearInterval(state.resendTimer);
    state.resendTimer = setInterval(() => {
      if (!ops.uploadsOutstanding()) {
        clearInterval(state.resendTimer);
        state.resendTimer = undefined;
        return;
      }
      log('In setIntervalResentDesktopVideos');
      ops.RetrySendingWebCamVideoFailedAjax();
    }, ctx.resendPeriodMs);
  }

  function StopWebRTCRemoteProctoring(): void {
    const ended = state.uploadSession;
    const startsAtEnd = state.starts;
    ops.cutLastChunk();

    const loading = elements.loading();
    if (loading) void fade.fadeIn(loading, FADE_MS);
    const bar = elements.progressbar();
    if (bar) showElement(bar);
    const fill = elements.progressbarValue();
    if (fill) fill.style.width = '100%';

    armResend();

    // The screen stays while a chunk of the ended session may still be stored. A later start lifts
    // it; so does a wait on chunks that have each failed several re-send rounds in a row, after the
    // student is told that they go on being sent out of sight.
    const drainTest = setInterval(() => {
      if (state.starts === startsAtEnd) {
        const { sending, waiting } = ops.outstandingChunks(ended);
        if (sending > 0) return;
        if (waiting > 0 && ended && !ended.toldBackground) {
          ended.toldBackground = true;
          dialogs.info(BACKGROUND_TITLE, BACKGROUND_TEXT);
        }
      }
      const cover = elements.loading();
      if (cover) void fade.fadeOut(cover, FADE_MS);
      const shownBar = elements.progressbar();
      if (shownBar) hideElement(shownBar);
      clearInterval(drainTest);
    }, DRAIN_TEST_MS);

    liveLink.StopWebRTC();
  }

  return { StopWebRTCRemoteProctoring };
}
