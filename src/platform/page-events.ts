// The page's own readiness: the document parsed (ready) and every resource of it loaded (loaded).
// A handler subscribed after the moment has passed runs at once. And the page's end: the screen is
// left (another page opens, or the app closes).

export function onPageReady(doc: Document, handler: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  else handler();
}

export function onPageLoaded(win: Window, handler: () => void): void {
  if (win.document.readyState === 'complete') handler();
  else win.addEventListener('load', () => handler(), { once: true });
}

export function onPageLeave(win: Window, handler: () => void): void {
  win.addEventListener('pagehide', () => handler(), { once: true });
}
