// One current position fix.
import { failed, settleCall, succeeded, type Result } from './result';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** Asks for one fix; answers the fix when it arrives, or a failure when the engine gives none. */
  currentPosition(): Promise<Result<Position>>;
}

export function createBrowserGeolocation(nav: Navigator = navigator): Geolocation {
  return {
    async currentPosition() {
      if (!('geolocation' in nav)) return failed('geolocation is not available');
      const fix = await settleCall<GeolocationPosition>((onFix, onError) =>
        nav.geolocation.getCurrentPosition(onFix, onError),
      );
      return fix.ok
        ? succeeded({ latitude: fix.value.coords.latitude, longitude: fix.value.coords.longitude })
        : fix;
    },
  };
}
