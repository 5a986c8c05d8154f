/*
 * Drives the analytics session against a fake platform whose transport records posts and beacons
 * and leaves it to the test to acknowledge or fail them. Events enter through open and tagEvent,
 * are written to the key-value store under QUEUE_KEY, and leave by upload or, at the end, by
 * close. What is stored shrinks only by what the ingest confirms or the beacon takes, so the tests
 * compare the stored queue with what was sent after each step. A restart is played by a second
 * session over a copy of the first one's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAnalyticsSession, QUEUE_KEY } from '../../../src/analytics/analyticsSession.ts';
import { type AnalyticsEvent as QueuedEvent } from '../../../src/common/analytics.ts';
import { events, SEARCH } from '../../../src/common/events.ts';
import { createFakePlatform, DEFAULT_NOW, type FakePlatform } from '../../support/fakePlatform.ts';

const APP_KEY = '5f1c0a9e2b7d4c3a8e6f012-3b241101-e2bb-4255-8caf-4136c566a962';
const URL = 'http://a.test/analytics/v1/events';

interface Body {
  appKey: string;
  sessionId: string;
  events: QueuedEvent[];
}

let fake: FakePlatform;

/**
 * Ids count up per session (id1, id2 and so on), so two sessions in one test need different
 * prefixes to keep their ids apart.
 */
function session(f: FakePlatform = fake, prefix = 'id') {
  let n = 0;
  return createAnalyticsSession({
    appKey: APP_KEY,
    ingestUrl: URL,
    transport: f.platform.analyticsTransport,
    keyValue: f.platform.keyValue,
    clock: f.platform.clock,
    log: f.platform.log,
    newId: () => `${prefix}${(n += 1)}`,
  });
}

const names = (body: unknown): string[] => (body as Body).events.map((e) => e.name);
/**
 * A missing key reads as an empty queue, so a test that must tell a removed key from a stored "[]"
 * asks data.has instead.
 */
const stored = (f: FakePlatform = fake): QueuedEvent[] => JSON.parse(f.keyValue.data.get(QUEUE_KEY) ?? '[]') as QueuedEvent[];

beforeEach(() => {
  fake = createFakePlatform();
});

describe('AnalyticsSession', () => {
  it('posts the queue in the ingest format', () => {
    const s = session();
    s.open();
    // The 250 between the two calls shows in their `at` values, which proves that an event is
    // stamped when it is tagged and not when it is uploaded.
    fake.clock.advance(250);
    s.tagEvent(SEARCH, { keyword: 'Käse' });
    s.upload();
    const [post] = fake.analyticsTransport.posts;
    expect(post?.url).toBe(URL);
    const sessionId = (post?.json as Body).sessionId;
    expect(post?.json).toEqual({
      appKey: APP_KEY,
      sessionId,
      events: [
        { id: expect.any(String), sessionId, type: 'open', name: 'open', attributes: {}, at: DEFAULT_NOW },
        { id: expect.any(String), sessionId, type: 'event', name: 'SEARCH', attributes: { keyword: 'Käse' }, at: DEFAULT_NOW + 250 },
      ],
    });
    // Without ids, ack confirms the whole batch. The key then has to be gone, not left behind with
    // an empty array.
    post?.ack();
    expect(fake.keyValue.data.has(QUEUE_KEY)).toBe(false);
  });

  it('keeps everything after a failed upload and sends it with the next', () => {
    const s = session();
    s.open();
    s.upload();
    fake.analyticsTransport.posts[0]!.fail();
    s.tagEvent(events.LISTE);
    expect(stored().map((e) => e.name)).toEqual(['open', 'LISTE']);
    s.upload();
    expect(names(fake.analyticsTransport.posts[1]!.json)).toEqual(['open', 'LISTE']);
  });

  it('drops only the acknowledged ids; events tagged during the upload stay and go next', () => {
    const s = session();
    s.open();
    s.tagEvent(events.DEALS);
    s.upload();
    s.tagEvent(events.STADTauswahl);
    s.upload(); // asked while one is in flight: runs when it ends
    expect(fake.analyticsTransport.posts).toHaveLength(1);
    const first = fake.analyticsTransport.posts[0]!;
    const [openEvent] = (first.json as Body).events;
    // DEALS was sent but is not confirmed here, so it has to go again, ahead of STADTauswahl,
    // which was tagged later. The second post appears without a further upload call: the one asked
    // for during the flight runs now.
    first.ack([openEvent!.id]); // the ingest stored only the first
    const second = fake.analyticsTransport.posts[1]!;
    expect(names(second.json)).toEqual(['DEALS', 'STADTauswahl']);
    second.ack();
    expect(stored()).toEqual([]);
  });

  it('a new run loads what an earlier run left and sends it under its own session ids', () => {
    const first = session(fake, 'a');
    first.open();
    first.tagEvent(events.SCAN, { keyword: 'Tee' });
    first.upload();
    fake.analyticsTransport.posts[0]!.fail();

    // A new platform seeded with the first one's stored data plays the restart; nothing held in
    // memory by the first session carries over.
    const later = createFakePlatform({ keyValue: Object.fromEntries(fake.keyValue.data) });
    const second = session(later, 'b');
    second.open();
    second.upload();
    const body = later.analyticsTransport.posts[0]!.json as Body;
    expect(body.events.map((e) => [e.name, e.sessionId])).toEqual([
      ['open', 'a2'],
      ['SCAN', 'a2'],
      ['open', body.sessionId],
    ]);
    // The prefixes make this check mean something: with a shared one, both runs would draw the
    // same ids.
    expect(body.sessionId).not.toBe('a2');
  });

  it('kept offline, the queue holds only the newest events up to its cap, and sends those', () => {
    const s = session();
    s.open();
    // One open event and 1004 searches make 1005 events, five over the cap of 1000. The five
    // oldest go: the open event and searches 1 to 4, so search 5 comes first.
    for (let i = 1; i <= 1000 + 4; i += 1) s.tagEvent(SEARCH, { keyword: String(i) });
    const kept = stored();
    expect(kept).toHaveLength(1000);
    // The open event and the first four searches went.
    expect(kept[0]?.attributes.keyword).toBe('5');
    expect(kept.at(-1)?.attributes.keyword).toBe(String(1000 + 4));
    s.upload();
    expect((fake.analyticsTransport.posts[0]!.json as Body).events).toEqual(kept);
  });

  // The three texts fail at different depths: no JSON at all, JSON that is not an array, and an
  // array whose entry lacks the fields of an event.
  it.each(['not json', '{"a":1}', '[{"id":1}]'])('ignores an unreadable stored queue %j', (text) => {
    const f = createFakePlatform({ keyValue: { [QUEUE_KEY]: text } });
    const s = session(f);
    s.open();
    s.upload();
    expect(names(f.analyticsTransport.posts[0]!.json)).toEqual(['open']);
  });

  it('close sends the whole queue by beacon, clears it, and ignores what follows', () => {
    const s = session();
    s.open();
    s.tagEvent(events.EXshopping);
    s.close();
    expect(fake.analyticsTransport.beacons).toHaveLength(1);
    expect(fake.analyticsTransport.beacons[0]!.url).toBe(URL);
    expect(names(fake.analyticsTransport.beacons[0]!.json)).toEqual(['open', 'EXshopping', 'close']);
    expect(fake.keyValue.data.has(QUEUE_KEY)).toBe(false);
    // The session is over: a later tag, upload or second close must cause neither a post nor
    // another beacon.
    s.tagEvent(SEARCH);
    s.upload();
    s.close();
    expect(fake.analyticsTransport.posts).toHaveLength(0);
    expect(fake.analyticsTransport.beacons).toHaveLength(1);
  });

  it('a refused beacon leaves the queue for the next run', () => {
    fake.analyticsTransport.beaconAccepted = false;
    const s = session();
    s.open();
    s.close();
    // The close event is kept too, since it was queued before the beacon was tried.
    expect(stored().map((e) => e.name)).toEqual(['open', 'close']);
  });
});
