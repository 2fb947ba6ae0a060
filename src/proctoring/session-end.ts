// Session end: the upload screen covers the host screen while chunk uploads are outstanding, the
// failed chunks are sent again every 60 seconds while it stays, and the live link ends at once.
import { hideElement, showElement } from '../platform/fade';
import type { RendererContext } from './context';

const FADE_MS = 400;
const RESEND_MS = 60000;
const DRAIN_TEST_MS = 3000;

export function createSessionEnd(ctx: RendererContext, ops: { RetrySendingWebCamVideoFailedAjax(): void }) {
  const { session, state, log, fade, elements, liveLink } = ctx;

  function StopWebRTCRemoteProctoring(): void {
    const loading = elements.loading();
    if (loading) void fade.fadeIn(loading, FADE_MS);
    const bar = elements.progressbar();
    if (bar) showElement(bar);
    const fill = elements.progressbarValue();
    if (fill) fill.style.width = '100%';

    const resend = setInterval(() => {
      log('In setIntervalResentDesktopVideos');
      ops.RetrySendingWebCamVideoFailedAjax();
    }, RESEND_MS);

    // The screen stays until nothing is in flight and nothing failed is left: closing it while failed
    // chunks remain would end their re-sending, and that video would be lost.
    const drainTest = setInterval(() => {
      if (state.formDataDesktopInProgress.length > 0 || session.formDataWebCamError.length > 0) return;
      const cover = elements.loading();
      if (cover) void fade.fadeOut(cover, FADE_MS);
      const shownBar = elements.progressbar();
      if (shownBar) hideElement(shownBar);
      clearInterval(resend);
      clearInterval(drainTest);
    }, DRAIN_TEST_MS);

    liveLink.StopWebRTC();
  }

  return { StopWebRTCRemoteProctoring };
}
