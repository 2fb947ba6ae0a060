// What the web engine says about itself: its vendor text and its user-agent text.
export interface WebEngine {
  vendor(): string;
  userAgent(): string;
}

export function createWebEngine(nav: Navigator = navigator): WebEngine {
  return {
    vendor: () => nav.vendor,
    userAgent: () => nav.userAgent,
  };
}
