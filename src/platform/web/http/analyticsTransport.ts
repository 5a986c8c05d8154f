import type { AnalyticsTransport } from '../../ports.ts';
import { late } from '../../../common/late.ts';

// The upload's code comes with the first upload, as the analytics session's
// own does; a beacon, sent as the page goes, cannot wait for a module.
const upload = late(() => import('./analyticsUpload.ts'));

export function createWebAnalyticsTransport(fetchImpl: typeof fetch, navigator: Pick<Navigator, 'sendBeacon'>): AnalyticsTransport {
  return {
    post(url, json, onStored, onFailure) {
      upload.use(
        (module) => module.postBatch(fetchImpl, url, json, onStored, onFailure),
        () => onFailure(),
      );
    },
    beacon(url, json) {
      try {
        // A string body goes as text/plain, which needs no CORS preflight.
        return typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, json);
      } catch {
        return false;
      }
    },
  };
}
