// The back key on the exam flow's screens: as on the host screen, a subscribed handler consumes the
// key, so it neither leaves the screen (back into an exam already ended) nor closes the app.
import type { AppHost } from '../platform/app-host';

export function lockBackKey(host: AppHost): void {
  host.onDeviceReady(() => host.onBackButton(() => undefined));
}
