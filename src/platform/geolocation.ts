// One current position fix.
export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** Asks for one fix; exactly one of the continuations runs, when the fix arrives or fails. */
  currentPosition(onFix: (position: Position) => void, onError: (reason: string) => void): void;
}

export function createBrowserGeolocation(nav: Navigator = navigator): Geolocation {
  return {
    currentPosition(onFix, onError) {
      if (!('geolocation' in nav)) {
        onError('geolocation is not available');
        return;
      }
      nav.geolocation.getCurrentPosition(
        (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => onError(e.message),
      );
    },
  };
}
