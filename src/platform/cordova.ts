// The parts of the Cordova runtime this client uses. Cordova puts `cordova` on the window of every
// screen it hosts; plugins add their objects under `cordova.plugins` before device-ready.

export interface PermissionStatus {
  hasPermission?: unknown;
}

/** cordova-plugin-android-permissions, as far as this client calls it. */
export interface CordovaPermissionsPlugin {
  checkPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    error: (error: unknown) => void,
  ): void;
  requestPermissions(
    permissions: string[],
    success: (status: PermissionStatus) => void,
    error: (error: unknown) => void,
  ): void;
}

/** The app's own screenshot-protection plugin (plugins/tavrin-screenshot-protection). */
export interface CordovaScreenshotPlugin {
  enable(success: (result: unknown) => void, error: (error: unknown) => void): void;
}

export interface CordovaRuntime {
  plugins?: {
    permissions?: CordovaPermissionsPlugin;
    screenshotProtection?: CordovaScreenshotPlugin;
  };
}

interface CordovaWindow {
  cordova?: CordovaRuntime;
  navigator: Navigator & { app?: { exitApp?: () => void } };
}

/** The Cordova runtime of `win`, or undefined in a plain browser. */
export function cordovaOf(win: Window): CordovaRuntime | undefined {
  const runtime = (win as unknown as CordovaWindow).cordova;
  return runtime !== null && typeof runtime === 'object' ? runtime : undefined;
}

/** Cordova's `navigator.app.exitApp`, when the host offers it. */
export function exitAppOf(win: Window): (() => void) | undefined {
  const app = (win as unknown as CordovaWindow).navigator.app;
  return typeof app?.exitApp === 'function' ? () => app.exitApp?.() : undefined;
}
