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
 * A refusal that came without a prompt, or a request that failed, would come back at once if asked
 * again at once; the sequence waits this long before asking again.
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
  errorCallbackScreenshot: (error: unknown) => void;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return JSON.stringify(error) ?? String(error);
}

export function createDeviceStartup(deps: DeviceStartupDeps): DeviceStartup {
  const { host, permissions, screenshot, log } = deps;
  let started = false;
  let protectionAsked = false;

  function RequestHardwarePermissions(): void {
    permissions.check(PermissionList, callbackHasPermission);
  }

  function callbackHasPermission(hasPermission: boolean): void {
    if (hasPermission) protectScreenshots();
    else permissions.request(PermissionList, onRequestAnswer, onRequestFailed);
  }

  function onRequestAnswer(answer: PermissionRequestAnswer): void {
    switch (answer) {
      case 'granted':
        protectScreenshots();
        return;
      case 'refused-in-prompt':
        RequestHardwarePermissions();
        return;
      case 'refused-without-prompt':
        log(`Permissions refused without a prompt: asking again in ${PERMISSION_RETRY_MS} ms.`);
        setTimeout(RequestHardwarePermissions, PERMISSION_RETRY_MS);
        return;
    }
  }

  function onRequestFailed(error: unknown): void {
    log(`Permission request failed (${errorText(error)}): asking again in ${PERMISSION_RETRY_MS} ms.`);
    setTimeout(RequestHardwarePermissions, PERMISSION_RETRY_MS);
  }

  function protectScreenshots(): void {
    if (protectionAsked) return;
    protectionAsked = true;
    screenshot()?.preventScreenshots(successCallbackScreenshot, errorCallbackScreenshot);
  }

  function successCallbackScreenshot(result: boolean): void {
    log('preventscreenshot enabled: ' + String(result));
  }

  function errorCallbackScreenshot(error: unknown): void {
    log('preventscreenshot error: ' + errorText(error));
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
