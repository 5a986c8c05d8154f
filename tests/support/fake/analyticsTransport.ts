// The fake AnalyticsTransport: posts wait for ack()/fail(); beacons are recorded.
import type { AnalyticsTransport } from '../../../src/platform/ports.ts';

export interface FakePost {
  readonly url: string;
  readonly body: string;
  /** The body parsed as JSON. */
  readonly json: unknown;
  readonly settled: boolean;
  /** The ingest stored `ids` (default: every event id in the body). */
  ack(ids?: readonly string[]): void;
  fail(): void;
}

export function createFakeAnalyticsTransport() {
  const posts: FakePost[] = [];
  const beacons: { url: string; body: string; json: unknown }[] = [];
  // This same object is extended and returned below, so a test that sets beaconAccepted to false
  // on the fake changes what beacon() returns from then on.
  const state = { beaconAccepted: true };

  const eventIds = (json: unknown): string[] => {
    const events = (json as { events?: { id?: unknown }[] } | null)?.events;
    return Array.isArray(events) ? events.map((e) => String(e.id)) : [];
  };

  const analyticsTransport: AnalyticsTransport = {
    post(url, body, onStored, onFailure) {
      let settled = false;
      // Parsed before the post is recorded, so a body that is not valid JSON throws into the
      // caller and leaves no entry in posts.
      const json: unknown = JSON.parse(body);
      const settle = (): void => {
        if (settled) throw new Error('fake analytics: post already answered');
        settled = true;
      };
      posts.push({
        url,
        body,
        json,
        // A getter reads the variable at each access; a plain property would stay false after the
        // post was answered.
        get settled() {
          return settled;
        },
        ack(ids) {
          // Settling comes first, so a second answer throws before any callback runs, and
          // pending() already leaves this post out while onStored runs.
          settle();
          // Only an omitted list falls back to every id; ack([]) reports that nothing was stored.
          onStored(ids ?? eventIds(json));
        },
        fail() {
          settle();
          onFailure();
        },
      });
    },
    beacon(url, body) {
      beacons.push({ url, body, json: JSON.parse(body) as unknown });
      return state.beaconAccepted;
    },
  };

  return Object.assign(state, {
    analyticsTransport,
    posts,
    beacons,
    pending: (): FakePost[] => posts.filter((p) => !p.settled),
    eventIds,
  });
}
