// The page's own readiness, the document parsed (ready) and every resource of it loaded (loaded), where
// a handler subscribed after the moment has passed runs at once; and the page's leaving.

export function onPageReady(doc: Document, handler: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  else handler();
}

export function onPageLoaded(win: Window, handler: () => void): void {
  if (win.document.readyState === 'complete') handler();
  else win.addEventListener('load', () => handler(), { once: true });
}

/**
 * Runs `handler` once when the page is left: navigated away from, closed, or put aside by the engine
 * (`pagehide`). The screen's wiring ends there what would otherwise run on unobserved.
 */
export function onPageLeft(win: Window, handler: () => void): void {
  win.addEventListener('pagehide', () => handler(), { once: true });
}
