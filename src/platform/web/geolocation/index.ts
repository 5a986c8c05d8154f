// The device's position from the browser's Geolocation API, asked only when
// the app calls: the browser asks the user then, never at start.
import type { Geolocation } from '../../ports.ts';

export function createWebGeolocation(nav: Navigator): Geolocation {
  return {
    locate(onOutcome) {
      // Error code 1 is PERMISSION_DENIED; a slow fix ends as unavailable.
      const failed = (denied: boolean): void => onOutcome({ kind: 'failure', reason: denied ? 'denied' : 'unavailable' });
      // Absent on an insecure page and in some wrappers.
      if (!('geolocation' in nav)) return failed(false);
      // A fix within a minute is as good as a new one for finding shops. The browser calls one of the two, once.
      nav.geolocation.getCurrentPosition(
        ({ coords }) => onOutcome({ kind: 'position', lat: coords.latitude, lon: coords.longitude }),
        (error) => failed(error.code === 1),
        { maximumAge: 60_000, timeout: 15_000 },
      );
    },
  };
}
