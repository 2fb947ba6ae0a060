// The start screen: a waiting text until the app host is ready, then the update screen in its place.
import type { AppHost } from '../platform/app-host';
import type { Log } from '../platform/log';

export function createStartScreen(deps: {
  host: AppHost;
  log: Log;
  /** The screen's text block of the given id. */
  findBlock: (id: string) => HTMLElement | null;
}) {
  const app = {
    /** Subscribes to device-ready; called once, when the screen's script has loaded. */
    initialize() {
      deps.host.onDeviceReady(() => app.onDeviceReady());
    },
    onDeviceReady() {
      app.receivedEvent('deviceready');
    },
    /** Swaps the block's waiting text for its ready text, then opens the update screen. */
    receivedEvent(id: string) {
      const block = deps.findBlock(id);
      const listening = block?.querySelector<HTMLElement>('.listening');
      const received = block?.querySelector<HTMLElement>('.received');
      if (listening) listening.style.display = 'none';
      if (received) received.style.display = 'block';
      deps.log('Received Event: ' + id);
      deps.host.navigate('auto-update.html');
    },
  };
  return app;
}
