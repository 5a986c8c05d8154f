// The device's position from the browser's Geolocation API, asked only when
// the app calls: the browser asks the user then, never at start.
import type { Geolocation, LocateOutcome } from '../../ports.ts';

/** A fix within a minute is as good as a new one for finding shops; a slow fix ends as unavailable. */
const MAX_AGE_MS = 60_000;
const TIMEOUT_MS = 15_000;
// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

export function createWebGeolocation(nav: Navigator): Geolocation {
  return {
    locate(onOutcome) {
      let done = false;
      const once = (outcome: LocateOutcome): void => {
        if (done) return;
        done = true;
        onOutcome(outcome);
      };
      // Absent on an insecure page and in some wrappers.
      if (!('geolocation' in nav)) return once({ kind: 'failure', reason: 'unavailable' });
      nav.geolocation.getCurrentPosition(
        (position) => once({ kind: 'position', lat: position.coords.latitude, lon: position.coords.longitude }),
        (error) => once({ kind: 'failure', reason: error.code === PERMISSION_DENIED ? 'denied' : 'unavailable' }),
        { enableHighAccuracy: false, maximumAge: MAX_AGE_MS, timeout: TIMEOUT_MS },
      );
    },
  };
}
