// The app's background mode (cordova-plugin-background-mode), which keeps the app running while it is
// not in front. The exam-delivery screens only turn it off before they close the client; a plain
// browser, or an app built without the plugin, has no background mode and the call does nothing.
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
