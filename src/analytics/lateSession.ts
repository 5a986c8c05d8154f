// The analytics session as the start page holds it: the session itself
// (analyticsSession.ts) comes once the start has settled, and what was tagged
// meanwhile is handed to it in order, each event at the time it was tagged.
import { errorText } from '../common/errorText.ts';
import { late } from '../common/late.ts';
import type { AnalyticsSession } from '../common/analytics.ts';
import type { AnalyticsSessionDeps } from './analyticsSession.ts';

export interface LateAnalyticsSession extends AnalyticsSession {
  /** Starts loading the session, unless it is in or on its way. */
  load(): void;
}

export function createLateAnalyticsSession(deps: AnalyticsSessionDeps): LateAnalyticsSession {
  // While a waiting call runs, the session reads the time that call was made.
  let madeAt: number | null = null;
  const clock = { ...deps.clock, now: () => madeAt ?? deps.clock.now() };
  const session = late(() => import('./analyticsSession.ts').then((module) => module.createAnalyticsSession({ ...deps, clock })), {
    onFailure: (error) => deps.log.log(`The analytics module did not load: ${errorText(error)}`),
  });
  const later = (run: (ready: AnalyticsSession) => void): void => {
    if (session.value) return run(session.value);
    const at = deps.clock.now();
    // Kept through a failed load: the events wait for the next try, as a failed upload's do.
    session.whenIn((ready) => {
      madeAt = at;
      try {
        run(ready);
      } finally {
        madeAt = null;
      }
    });
  };
  return {
    load: () => session.load(),
    open: () => later((ready) => ready.open()),
    upload: () => later((ready) => ready.upload()),
    tagEvent: (name, attributes) => later((ready) => ready.tagEvent(name, attributes)),
    close() {
      later((ready) => ready.close());
      session.load();
    },
  };
}
