// The screenshot-protection switch: the app's own Cordova plugin, which keeps the system from taking
// screenshots of the app (and from showing its screens in the recent-apps list). A plain browser has
// no such switch.
import { cordovaOf } from './cordova';

export interface ScreenshotProtection {
  /** Stops screenshots of the app; answers with the switch's yes/no result or with an error. */
  preventScreenshots(onResult: (result: boolean) => void, onError: (error: unknown) => void): void;
}

/** The switch, looked up when called for: Cordova adds its plugins only while it starts up. */
export function findScreenshotProtection(win: Window = window): ScreenshotProtection | undefined {
  const plugin = cordovaOf(win)?.plugins?.screenshotProtection;
  if (!plugin || typeof plugin.enable !== 'function') return undefined;
  return {
    preventScreenshots(onResult, onError) {
      plugin.enable((result) => onResult(result === true), onError);
    },
  };
}
