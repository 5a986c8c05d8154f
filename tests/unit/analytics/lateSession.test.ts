// The analytics session before its module is in: what was tagged meanwhile
// reaches the session in order, each event at the time it was tagged.
import { describe, expect, it, vi } from 'vitest';
import { QUEUE_KEY } from '../../../src/analytics/analyticsSession.ts';
import { createLateAnalyticsSession } from '../../../src/analytics/lateSession.ts';
import type { AnalyticsEvent } from '../../../src/common/analytics.ts';
import { SEARCH } from '../../../src/common/events.ts';
import { createFakePlatform } from '../../support/fakePlatform.ts';

describe('the analytics session loaded late', () => {
  it('hands over the early calls in order, stamped when they were made', async () => {
    const fake = createFakePlatform();
    const { platform } = fake;
    const session = createLateAnalyticsSession({
      appKey: 'key',
      ingestUrl: 'https://a.test/ingest',
      transport: platform.analyticsTransport,
      keyValue: platform.keyValue,
      clock: platform.clock,
      log: platform.log,
    });
    const start = platform.clock.now();
    session.open();
    fake.clock.advance(40);
    session.tagEvent(SEARCH, { keyword: 'milk' });
    fake.clock.advance(500);
    expect(fake.keyValue.data.get(QUEUE_KEY)).toBeUndefined();
    session.load();
    const stored = (): AnalyticsEvent[] => JSON.parse(fake.keyValue.data.get(QUEUE_KEY) ?? '[]') as AnalyticsEvent[];
    await vi.waitFor(() => expect(stored()).toHaveLength(2));
    expect(stored().map((e) => [e.name, e.at - start])).toEqual([
      ['open', 0],
      [SEARCH, 40],
    ]);
    // In now: a call is stamped with the time it is made.
    session.tagEvent(SEARCH, { keyword: 'tea' });
    expect(stored().at(-1)!.at - start).toBe(540);
  });
});
