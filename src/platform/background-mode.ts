// The app's background mode, which a background-mode plugin would offer to keep the app running while
// it is not in front. The exam-delivery screens only turn it off before they close the client. The
// phone app ships no such plugin (it never runs in the background), so there, as in a plain browser,
// background mode is always off and the call does nothing; a build that adds a plugin with
// `cordova.plugins.backgroundMode` gets it turned off.
import { cordovaOf } from './cordova';

export interface BackgroundMode {
  /** Turns background mode off; does nothing where the host offers none. */
  disable(): void;
}

interface BackgroundModePlugin {
  disable?: unknown;
  setEnabled?: unknown;
}

/** The background mode of `win`, looked up at each call: Cordova adds its plugins during start-up. */
export function createBackgroundMode(win: Window = window): BackgroundMode {
  return {
    disable() {
      const plugins = cordovaOf(win)?.plugins as { backgroundMode?: BackgroundModePlugin } | undefined;
      const plugin = plugins?.backgroundMode;
      if (!plugin) return;
      if (typeof plugin.setEnabled === 'function') plugin.setEnabled.call(plugin, false);
      else if (typeof plugin.disable === 'function') plugin.disable.call(plugin);
    },
  };
}
