// Device start-up: once the app host is ready, lock the back key, make sure the app holds the
// camera, audio-recording and coarse-location permissions, then turn on screenshot protection.
// Nothing of the session waits for it, and nothing of it is shown to the student.
import type { AppHost } from '../platform/app-host';
import type { Log } from '../platform/log';
import type { AndroidPermission, PermissionRequestAnswer, PermissionService } from '../platform/permissions';
import type { ScreenshotProtection } from '../platform/screenshot-protection';

/** Always checked and requested whole, in this order. */
export const PermissionList: readonly AndroidPermission[] = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_COARSE_LOCATION',
];

/**
 * The shortest time from one permission request to the next. A permission refused for good is
 * refused again without a prompt, and on a slow phone that answer can take as long as a person's
 * would, so no refusal may lead to a new request sooner than this.
 */
export const PERMISSION_RETRY_MS = 5000;

export interface DeviceStartupDeps {
  host: AppHost;
  permissions: PermissionService;
  /** The switch, looked up when it is needed; undefined where the device offers none. */
  screenshot: () => ScreenshotProtection | undefined;
  log: Log;
}

export interface DeviceApp {
  initialize: () => void;
  bindEvents: () => void;
  onDeviceReady: () => void;
  onDeviceResume: () => void;
}

export interface DeviceStartup {
  app: DeviceApp;
  RequestHardwarePermissions: () => void;
  callbackHasPermission: (hasPermission: boolean) => void;
  successCallbackScreenshot: (result: boolean) => void;
  errorCallbackScreenshot: (reason: string) => void;
}

export function createDeviceStartup(deps: DeviceStartupDeps): DeviceStartup {
  const { host, permissions, screenshot, log } = deps;
  let started = false;
  let protectionAsked = false;
  let lastRequestAt: number | undefined;

  function RequestHardwarePermissions(): void {
    // A failed check ends the sequence.
    void permissions.check(PermissionList).then((answer) => {
      if (answer.ok) callbackHasPermission(answer.value);
    });
  }

  function callbackHasPermission(hasPermission: boolean): void {
    if (hasPermission) {
      protectScreenshots();
      return;
    }
    lastRequestAt = Date.now();
    void permissions.request(PermissionList).then((answer) => {
      if (answer.ok) onRequestAnswer(answer.value);
      else onRequestFailed(answer.reason);
    });
  }

  /**
   * Time left until a new request may go out; 0 once the last one is far enough behind. Never more
   * than the whole pause, should the clock be set back meanwhile.
   */
  function untilNextRequest(): number {
    if (lastRequestAt === undefined) return 0;
    const left = lastRequestAt + PERMISSION_RETRY_MS - Date.now();
    return Math.min(PERMISSION_RETRY_MS, Math.max(0, left));
  }

  /** Checks and requests again, at once when the last request is far enough behind. */
  function askAgain(wait: number): void {
    if (wait === 0) RequestHardwarePermissions();
    else setTimeout(RequestHardwarePermissions, wait);
  }

  function onRequestAnswer(answer: PermissionRequestAnswer): void {
    const wait = untilNextRequest();
    switch (answer) {
      case 'granted':
        protectScreenshots();
        return;
      case 'refused-in-prompt':
        askAgain(wait);
        return;
      case 'refused-without-prompt':
        log(`Permissions refused without a prompt: asking again in ${wait} ms.`);
        askAgain(wait);
        return;
    }
  }

  function onRequestFailed(reason: string): void {
    const wait = untilNextRequest();
    log(`Permission request failed (${reason}): asking again in ${wait} ms.`);
    askAgain(wait);
  }

  function protectScreenshots(): void {
    if (protectionAsked) return;
    protectionAsked = true;
    void screenshot()
      ?.preventScreenshots()
      .then((answer) => {
        if (answer.ok) successCallbackScreenshot(answer.value);
        else errorCallbackScreenshot(answer.reason);
      });
  }

  function successCallbackScreenshot(result: boolean): void {
    log('preventscreenshot enabled: ' + String(result));
  }

  function errorCallbackScreenshot(reason: string): void {
    log('preventscreenshot error: ' + reason);
  }

  const app: DeviceApp = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      host.onDeviceReady(app.onDeviceReady);
      host.onResume(app.onDeviceResume);
    },
    onDeviceReady() {
      if (started) return;
      started = true;
      // A subscribed handler consumes the key: the back key neither leaves nor closes the screen.
      host.onBackButton(() => undefined);
      RequestHardwarePermissions();
    },
    // Nothing to do when the app returns to the foreground.
    onDeviceResume() {},
  };

  return {
    app,
    RequestHardwarePermissions,
    callbackHasPermission,
    successCallbackScreenshot,
    errorCallbackScreenshot,
  };
}

/** Creates the app object and initialises it; without it the screen goes on with none of this. */
export function initializeDeviceStartup(deps: DeviceStartupDeps): DeviceStartup | undefined {
  try {
    const startup = createDeviceStartup(deps);
    startup.app.initialize();
    return startup;
  } catch {
    deps.log('Oops, something went wrong in initialising deep links!');
    return undefined;
  }
}
