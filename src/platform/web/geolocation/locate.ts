// The device's position from the browser's Geolocation API.
import type { Geolocation } from '../../ports.ts';

export const locate =
  (nav: Navigator): Geolocation['locate'] =>
  (onPosition, onFailure) => {
    // Absent on an insecure page and in some wrappers.
    if (!('geolocation' in nav)) return onFailure('unavailable');
    // A fix within a minute is as good as a new one for finding shops; a slow one is unavailable.
    // Error code 1 is PERMISSION_DENIED. The browser calls one of the two, once.
    nav.geolocation.getCurrentPosition(
      ({ coords }) => onPosition(coords.latitude, coords.longitude),
      (error) => onFailure(error.code === 1 ? 'denied' : 'unavailable'),
      { maximumAge: 60_000, timeout: 15_000 },
    );
  };
