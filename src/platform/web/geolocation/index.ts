// The device's position, asked only when the app calls: the browser asks the
// user then, never at start. Its code comes with the first question.
import type { Geolocation } from '../../ports.ts';

export function createWebGeolocation(nav: Navigator): Geolocation {
  return {
    locate: (onPosition, onFailure) =>
      void import('./locate.ts').then(
        (module) => module.locate(nav)(onPosition, onFailure),
        () => onFailure('unavailable'),
      ),
  };
}
