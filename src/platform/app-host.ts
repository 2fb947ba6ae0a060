// The phone app host: device-ready, back button, resume, moving between screens, closing the app.
// Under Cordova (window.cordova present) these are Cordova's events and navigator.app; in a plain
// browser device-ready comes at once, there is no back button, and closing the app does nothing.

export interface AppHost {
  /** Runs `handler` once when the host is ready, also when it became ready before the subscription. */
  onDeviceReady(handler: () => void): void;
  /** Subscribes a handler to the back key; a subscribed handler consumes the key. */
  onBackButton(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Opens another screen of the client by its relative page name ("halvern-login.html"). */
  navigate(page: string): void;
  exitApp(): void;
}

export function createWebAppHost(win: Window = window): AppHost {
  return {
    onDeviceReady(handler) {
      queueMicrotask(handler);
    },
    onBackButton() {},
    onResume() {},
    navigate(page) {
      win.location.href = page;
    },
    exitApp() {},
  };
}
