// The phone app host: device-ready, back button, resume, moving between screens, closing the app.
// Under Cordova (window.cordova present) these are Cordova's events and navigator.app; in a plain
// browser device-ready comes at once, there is no back button, and closing the app does nothing.
import { cordovaOf, exitAppOf } from './cordova';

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

/**
 * The host over Cordova's document events. Cordova's own "deviceready" is sticky; this host keeps
 * its own record as well, so a handler subscribed after the event still runs, once.
 */
export function createCordovaAppHost(win: Window = window): AppHost {
  const doc = win.document;
  let ready = false;
  const waiting: Array<() => void> = [];
  doc.addEventListener(
    'deviceready',
    () => {
      ready = true;
      for (const handler of waiting.splice(0)) handler();
    },
    { once: true },
  );
  return {
    onDeviceReady(handler) {
      if (ready) queueMicrotask(handler);
      else waiting.push(handler);
    },
    // Cordova hands the back key to the page as soon as any "backbutton" listener exists, which
    // takes away its default of leaving the screen.
    onBackButton(handler) {
      doc.addEventListener('backbutton', () => handler(), false);
    },
    onResume(handler) {
      doc.addEventListener('resume', () => handler(), false);
    },
    navigate(page) {
      win.location.href = page;
    },
    exitApp() {
      exitAppOf(win)?.();
    },
  };
}

/** The Cordova host when the page runs inside the phone app, else the browser fallback. */
export function createAppHost(win: Window = window): AppHost {
  return cordovaOf(win) ? createCordovaAppHost(win) : createWebAppHost(win);
}
