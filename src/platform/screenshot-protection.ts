// The screenshot-protection switch: the app's own Cordova plugin, which keeps the system from taking
// screenshots of the app (and from showing its screens in the recent-apps list). A plain browser has
// no such switch.
import { cordovaOf } from './cordova';
import { settleCall, succeeded, type Result } from './result';

export interface ScreenshotProtection {
  /** Stops screenshots of the app; answers the switch's yes/no result, or a failure. */
  preventScreenshots(): Promise<Result<boolean>>;
}

/** The switch, looked up when called for: Cordova adds its plugins only while it starts up. */
export function findScreenshotProtection(win: Window = window): ScreenshotProtection | undefined {
  const plugin = cordovaOf(win)?.plugins?.screenshotProtection;
  if (!plugin || typeof plugin.enable !== 'function') return undefined;
  return {
    async preventScreenshots() {
      const answer = await settleCall<unknown>((onResult, onError) => plugin.enable(onResult, onError));
      return answer.ok ? succeeded(answer.value === true) : answer;
    },
  };
}
