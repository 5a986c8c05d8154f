import { beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { withQuery } from '../../../src/net/encode.ts';
import type { Json } from '../../../src/common/json.ts';
import { createWsCall } from '../../../src/net/otherKinds.ts';
import { createFakePlatform, type FakePlatform } from '../../support/fakePlatform.ts';

const HOST = 'http://backend.test';

// The limits as the app promises them, stated here so a changed constant fails a test.
const WRAPPED_JSON_TIMEOUT_MS = 5000;
const REQUEST_TIME_LIMIT_MS = 30_000;
const MAX_TEXT_REPLY_CHARS = 64 * 1024;
const MAX_WRAPPED_REPLY_CHARS = 64 * 1024;
const MAX_PARSED_REPLY_CHARS = 8 * 1024 * 1024;
const CHUNKED_REPLY_CHARS = 256 * 1024;

/**
 * Both are replaced before each test, so helpers and tables built while the describe blocks are
 * being collected must read them inside functions. A value taken at that time would be undefined.
 */
let fake: FakePlatform;
let ws: ReturnType<typeof createWsCall>;

beforeEach(() => {
  fake = createFakePlatform();
  const p = fake.platform;
  ws = createWsCall({ http: p.http, xml: p.xml, clock: p.clock, pageLoading: p.pageLoading, log: p.log });
});

describe('text GET (callWS)', () => {
  it('appends the encoded value, sends the text header and no body, hides loading after the callback', () => {
    const got: string[] = [];
    ws.callWS(`${HOST}/UPC/germany/api.php?upc=`, '4006 381&?', (text) => {
      // A failed expect here throws inside the callback, and a throwing callback is logged instead
      // of passed on. The push after it is then skipped, so it is the later check of got that
      // makes the test fail.
      expect(fake.pageLoading.visible).toBe(true);
      got.push(text);
    });
    expect(fake.pageLoading.visible).toBe(true);
    const req = fake.http.find(endpoints.barcodeLookup);
    // The value must not be able to alter the query: the space becomes %20, "&" becomes %26 and
    // "?" becomes %3F. A bare "&" would start a second parameter and cut the value at "4006 381".
    expect(req).toMatchObject({
      method: 'GET',
      url: `${HOST}/UPC/germany/api.php?upc=4006%20381%26%3F`,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });
    expect(req.body).toBeUndefined();
    req.respond(200, 'Milch 1l');
    expect(got).toEqual(['Milch 1l']);
    expect(fake.pageLoading.visible).toBe(false);
  });

  // A bad status and a broken connection must end alike: one log line, loading hidden, and no sign
  // to the caller, since callWS takes no failure handler here.
  it.each([
    ['404', (r: ReturnType<FakePlatform['http']['find']>) => r.respond(404, 'Not found')],
    ['a broken connection', (r: ReturnType<FakePlatform['http']['find']>) => r.fail()],
  ])('%s calls nothing but hides the loading message', (_label, answer) => {
    const callback = vi.fn();
    ws.callWS(`${HOST}/x?upc=`, '1', callback);
    answer(fake.http.find('/x'));
    expect(callback).not.toHaveBeenCalled();
    expect(fake.pageLoading.visible).toBe(false);
    expect(fake.log.lines).toHaveLength(1);
  });

  it('with an async callback hides loading only once it has settled', async () => {
    let release!: () => void;
    // The promise executor runs as soon as the callback is called, so release is set by the time
    // respond() returns. Calling release before the reply was given would fail.
    ws.callWS(`${HOST}/x?upc=`, '1', () => new Promise<void>((r) => (release = r)));
    fake.http.find('/x').respond(200, 'ok');
    // Lets one round of microtasks pass, so that a hide which did not wait for the callback's
    // promise would have run before the check below.
    await Promise.resolve();
    expect(fake.pageLoading.visible).toBe(true);
    release();
    await vi.waitFor(() => expect(fake.pageLoading.visible).toBe(false));
  });

  it('a throwing callback is logged and still hides loading', () => {
    ws.callWS(`${HOST}/x?upc=`, '1', () => {
      throw new Error('boom');
    });
    fake.http.find('/x').respond(200, 'ok');
    expect(fake.pageLoading.visible).toBe(false);
    expect(fake.log.lines.join()).toContain('boom');
  });
});

describe('XML GET (callWSXML)', () => {
  it('hands over the parsed document', () => {
    const docs: (Document | null)[] = [];
    ws.callWSXML(`${HOST}${endpoints.amazon}?searchTerm=`, 'Müsli', (d) => docs.push(d));
    const req = fake.http.find(endpoints.amazon);
    expect(req.url).toBe(`${HOST}/amazonapi.php?searchTerm=M%C3%BCsli`);
    req.respond(200, '<Items><Item><Title>Oats</Title></Item></Items>');
    expect(docs[0]?.getElementsByTagName('Title')[0]?.textContent).toBe('Oats');
  });

  // Malformed XML still reaches the callback, once, with null. That differs from the refused
  // bodies further down, for which the callback is not called at all. The bare "<" in the fourth
  // body is what breaks it, and an empty body counts as malformed too.
  it.each(['not xml at all', '<a><b></a>', '{"a":1}', '<a>1 < 2</a>', ''])('calls back with null for %j', (body) => {
    const docs: (Document | null)[] = [];
    ws.callWSXML(`${HOST}/x?k=`, 'v', (d) => docs.push(d));
    fake.http.find('/x').respond(200, body);
    expect(docs).toEqual([null]);
    expect(fake.pageLoading.visible).toBe(false);
  });

  it('a parser that comes late holds the replies behind it and the loading message until it has read', () => {
    const p = fake.platform;
    const waiting: Array<() => void> = [];
    const lateXml = { parse: (text: string, done: (doc: Document | null) => void) => void waiting.push(() => p.xml.parse(text, done)) };
    const late = createWsCall({ http: p.http, xml: lateXml, clock: p.clock, pageLoading: p.pageLoading, log: p.log });
    const order: string[] = [];
    late.callWSXML(`${HOST}/x?k=`, 'v', (d) => order.push(`xml ${d?.documentElement.nodeName}`));
    late.getJSON(`${HOST}/j`, () => order.push('json'));
    fake.http.find('/x').respond(200, '<r/>');
    fake.http.find('/j').respondJson({});
    expect(order).toEqual([]);
    expect(fake.pageLoading.visible).toBe(true);
    waiting.shift()!();
    expect(order).toEqual(['xml r', 'json']);
    return Promise.resolve().then(() => expect(fake.pageLoading.visible).toBe(false));
  });

  // Entity b stands for ten times "ha", 20 characters, so laughs(2000) would grow from 6,000
  // characters of references to 40,000 of text if a parser expanded it.
  const laughs = (n: number) =>
    `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><r>${'&b;'.repeat(n)}</r>`;

  it.each([
    ['a DOCTYPE with entities', laughs(2000)],
    ['a lower-case doctype', '<!doctype r><r/>'],
    ['a body over the size cap', `<r>${'x'.repeat(MAX_PARSED_REPLY_CHARS)}</r>`],
  ])('refuses %s before parsing: no callback, loading hidden', (_what, body) => {
    // The spy replaces parse on the xml object that ws was built with, so a call made by ws would
    // be seen. Checking the callback alone would not show whether the body had been parsed and
    // then thrown away.
    const parse = vi.spyOn(fake.platform.xml, 'parse');
    const docs: (Document | null)[] = [];
    ws.callWSXML(`${HOST}/x?k=`, 'v', (d) => docs.push(d));
    fake.http.find('/x').respond(200, body);
    expect(docs).toEqual([]);
    expect(parse).not.toHaveBeenCalled();
    expect(fake.pageLoading.visible).toBe(false);
  });

  // The loading message is a plain on/off state, not a count of open requests: the reply to /two
  // hides it while /one is still pending.
  it('with two in flight, the first reply hides the loading message', () => {
    ws.callWSXML(`${HOST}/one?k=`, 'a', () => {});
    ws.callWSXML(`${HOST}/two?k=`, 'b', () => {});
    fake.http.find('/two').respond(200, '<r/>');
    expect(fake.pageLoading.visible).toBe(false);
    expect(fake.http.pending().map((r) => r.path)).toEqual(['/one']);
  });
});

describe('JSON GET (getJSON)', () => {
  // ajax=true is joined with "?" when the address has no query yet, and with "&" when it has one,
  // as the two rows show.
  it.each([
    [HOST + endpoints.cities, `${HOST}/api/example-city-api.php?ajax=true`],
    [withQuery(HOST + endpoints.shopsInCity, [['city', 'Bad Tölz']]), `${HOST}/shops-in-city.php?city=Bad%20T%C3%B6lz&ajax=true`],
  ])('%s is sent as %s', (url, sent) => {
    ws.getJSON(url, () => {});
    expect(fake.http.last).toMatchObject({ method: 'GET', url: sent });
    expect(fake.http.last?.body).toBeUndefined();
  });

  it('calls the handler for any 2xx with JSON, and leaves loading alone', () => {
    const got: Json[] = [];
    ws.getJSON(`${HOST}/j`, (v) => got.push(v));
    fake.http.find('/j').respond(203, '{"success":"true","city":[]}');
    expect(got).toEqual([{ success: 'true', city: [] }]);
    expect(fake.pageLoading.shows + fake.pageLoading.hides).toBe(0);
  });

  it('parses a long reply over later tasks, replies behind it waiting; a broken one still fails', async () => {
    const results = Array.from({ length: 20_000 }, (_, i) => ({ name: `p${i}` }));
    const body = JSON.stringify({ tw_objects: [{ nb_results: results.length, results }] });
    // Guards the test's own premise. The 20,000 entries come to roughly 349,000 characters; if the
    // threshold were raised above that, the body would be parsed at once and the waiting below
    // would no longer be tested.
    expect(body.length).toBeGreaterThan(CHUNKED_REPLY_CHARS);
    const got: Json[] = [];
    const onFailure = vi.fn();
    const texts: string[] = [];
    ws.getJSON(`${HOST}/j`, (v) => got.push(v), onFailure);
    ws.getJSON(`${HOST}/k`, (v) => got.push(v), onFailure);
    ws.getJSON(`${HOST}/s`, (v) => got.push(v));
    ws.callWS(`${HOST}/t?q=`, '', (text) => void texts.push(text));
    fake.http.find('/j').respond(200, body);
    // Dropping the last character removes the closing brace, so this reply is still long enough
    // for the chunked path but is invalid JSON. Its failure must not hold up the replies queued
    // behind it.
    fake.http.find('/k').respond(200, body.slice(0, -1));
    // Replies behind a long one wait for it: handled in the order they came.
    fake.http.find('/s').respond(200, '"short"');
    fake.http.find('/t').respond(200, 'text');
    expect(got).toEqual([]);
    expect(texts).toEqual([]);
    // The parser of long replies is loaded with the first one.
    await vi.dynamicImportSettled();
    expect(got).toEqual([]);
    // Advancing by 0 runs the timers that are already due, which is where the long parse goes on.
    // Settling the import alone delivers nothing, as the check before this shows.
    fake.clock.advance(0);
    expect(got).toEqual([JSON.parse(body), 'short']);
    expect(texts).toEqual(['text']);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  type Answer = (r: ReturnType<FakePlatform['http']['find']>) => void;
  it.each<[string, Answer, unknown]>([
    ['a 500', (r) => r.respond(500, '{}'), 500],
    ['a body that is not JSON', (r) => r.respond(200, '<html>'), 'unreadable'],
    ['a body over the size cap', (r) => r.respond(200, `"${'x'.repeat(MAX_PARSED_REPLY_CHARS)}"`), 'tooLarge'],
    ['a body the adapter ended at the cap', (r) => r.fail('reply over the cap', 'tooLarge'), 'tooLarge'],
    ['a broken connection', (r) => r.fail(), 'broken'],
    ['no network', (r) => r.fail('offline', 'offline'), 'offline'],
  ])('%s calls onFailure only, saying which', (_label, answer, failure) => {
    const handler = vi.fn();
    const onFailure = vi.fn();
    ws.getJSON(`${HOST}/j`, handler, onFailure);
    ws.getJSON(`${HOST}/k`, handler);
    answer(fake.http.find('/j'));
    answer(fake.http.find('/k'));
    expect(handler).not.toHaveBeenCalled();
    expect(onFailure.mock.calls).toEqual([[failure]]);
  });

  it('takes a smaller cap for a reply known to be small', () => {
    const onFailure = vi.fn();
    ws.getJSON(`${HOST}/small`, () => {}, onFailure, 100);
    expect(fake.http.find('/small').maxChars).toBe(100);
    fake.http.find('/small').respond(200, `"${'x'.repeat(99)}"`);
    expect(onFailure.mock.calls).toEqual([['tooLarge']]);
  });
});

describe('form POST (postForm)', () => {
  it('sends the deals request with its fixed query and form body', () => {
    const got: Json[] = [];
    ws.postForm(`${HOST}${endpoints.deals}?city=All&shop=Deals`, [['product_name', 'asda']], (v) => got.push(v));
    const req = fake.http.find(endpoints.deals);
    expect(req).toMatchObject({
      method: 'POST',
      url: `${HOST}/products-from-shop-in-a-city.php?city=All&shop=Deals`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'product_name=asda',
    });
    req.respondJson({ success: 'true', prod: [] });
    expect(got).toEqual([{ success: 'true', prod: [] }]);
  });

  // A space becomes "+" in a form body, so a literal "+" has to become %2B or the two could not be
  // told apart. The GET addresses above use %20 for a space instead.
  it('form-encodes every value, a space as "+"', () => {
    ws.postForm(
      `${HOST}/f`,
      [
        ['name', 'Jo Ü'],
        ['text', 'a&b=c+d'],
      ],
      () => {},
    );
    expect(fake.http.last?.body).toBe('name=Jo+%C3%9C&text=a%26b%3Dc%2Bd');
  });
});

describe('wrapped-JSON GET (getWrappedJSON)', () => {
  // Starts a request and returns it with the callback name read from its query, because a reply is
  // accepted only under that name. got is filled later, when the reply is handled, so check it
  // after responding.
  const send = (url = `${HOST}${endpoints.feedback}?name=x`) => {
    const got: Json[] = [];
    ws.getWrappedJSON(url, (v) => got.push(v));
    const req = fake.http.last!;
    return { got, req, name: req.params.get('jsoncallback')! };
  };

  it('appends jsoncallback and a "_" number that differs per request', () => {
    const a = send();
    const b = send(`${HOST}/w`);
    expect(a.req.rawQuery).toMatch(/^name=x&jsoncallback=[A-Za-z_$][\w$]*&_=\d+$/);
    expect(b.req.rawQuery).toMatch(/^jsoncallback=[A-Za-z_$][\w$]*&_=\d+$/);
    // The fake clock does not move between the two requests, so a bare time stamp would give both
    // the same number.
    expect(a.req.params.get('_')).not.toBe(b.req.params.get('_'));
  });

  // Accepted is the request's own name around one JSON value in parentheses, with optional white
  // space and at most one semicolon. The comma expression is valid JavaScript but not JSON, so it
  // is dropped. Bodies are functions because the name is known only once the request is sent.
  it.each([
    ['plain', (n: string) => `${n}({"a":1})`, true],
    ['with ";"', (n: string) => `${n}({"a":1});`, true],
    ['with white space', (n: string) => `\n ${n} ( {"a":1} ) ;\n`, true],
    ['followed by code', (n: string) => `${n}({"a":1});alert(1)`, false],
    ['with code inside', (n: string) => `${n}((alert(1),{"a":1}))`, false],
    ['under another name', () => 'other({"a":1})', false],
    ['two semicolons', (n: string) => `${n}({"a":1});;`, false],
    ['unwrapped', () => '{"a":1}', false],
  ])('a reply %s is accepted: %s', (_label, body, accepted) => {
    const { got, req, name } = send();
    req.respond(200, body(name));
    expect(got).toEqual(accepted ? [{ a: 1 }] : []);
  });

  // Both are sent at 0. The first is answered at 4999 ms and delivered; the second is answered at
  // 4999 + 1001 = 6000 ms, past the limit, and ignored although its body is well formed.
  it('is dropped when the reply comes after 5000 ms', () => {
    const early = send();
    const late = send();
    fake.clock.advance(4999);
    early.req.respond(200, `${early.name}({"a":1})`);
    fake.clock.advance(1001);
    late.req.respond(200, `${late.name}({"a":1})`);
    expect(early.got).toEqual([{ a: 1 }]);
    expect(late.got).toEqual([]);
  });

  it('counts the time to its arrival, not to its turn behind a long reply', async () => {
    const results = Array.from({ length: 60_000 }, (_, i) => ({ name: `p${i}` }));
    const long = JSON.stringify({ tw_objects: [{ nb_results: results.length, results }] });
    const feedback = send();
    ws.getJSON(`${HOST}/j`, () => {});
    // The feedback reply arrives at 4900 ms but gets its turn at 4900 + 400 = 5300 ms. Measuring
    // the limit at its turn would drop an answer that came in time.
    fake.clock.advance(4900);
    fake.http.find('/j').respond(200, long);
    feedback.req.respond(200, `${feedback.name}({"a":1})`);
    // The long parse holds the thread past 5000 ms; the feedback reply arrived before.
    fake.clock.setNow(fake.clock.now() + 400);
    await vi.dynamicImportSettled();
    fake.clock.advance(0);
    expect(feedback.got).toEqual([{ a: 1 }]);
  });

  it('a non-2xx status calls nothing', () => {
    const { got, req, name } = send();
    req.respond(500, `${name}({"a":1})`);
    expect(got).toEqual([]);
  });
});

describe('limits of every kind', () => {
  // Each kind's start gives the count of handled replies; a failed request logs one line.
  const viaLoading = (start: (cb: () => void) => void) => {
    let handled = 0;
    start(() => void (handled += 1));
    // Returns a reader, not the number, because replies are handled after start has returned.
    return () => handled;
  };
  // Each entry holds the label, time limit, character cap, a function that wraps text in a valid
  // reply of that kind, and a function that sends the request. The wrapped-JSON body takes its
  // callback name from the last request, so build it before another one is started.
  const kinds: ReadonlyArray<readonly [string, number, number, (inner: string) => string, () => () => number]> = [
    ['text GET', REQUEST_TIME_LIMIT_MS, MAX_TEXT_REPLY_CHARS, (s) => s, () => viaLoading((cb) => ws.callWS(`${HOST}/x?upc=`, '1', cb))],
    [
      'XML GET',
      REQUEST_TIME_LIMIT_MS,
      MAX_PARSED_REPLY_CHARS,
      (s) => `<r>${s}</r>`,
      () => viaLoading((cb) => ws.callWSXML(`${HOST}/x?k=`, 'v', cb)),
    ],
    [
      'JSON GET',
      REQUEST_TIME_LIMIT_MS,
      MAX_PARSED_REPLY_CHARS,
      (s) => JSON.stringify(s),
      () => viaLoading((cb) => ws.getJSON(`${HOST}/x`, cb)),
    ],
    [
      'form POST',
      REQUEST_TIME_LIMIT_MS,
      MAX_PARSED_REPLY_CHARS,
      (s) => JSON.stringify(s),
      () => viaLoading((cb) => ws.postForm(`${HOST}/x`, [], cb)),
    ],
    [
      'wrapped-JSON GET',
      WRAPPED_JSON_TIMEOUT_MS,
      MAX_WRAPPED_REPLY_CHARS,
      (s) => `${fake.http.last!.params.get('jsoncallback')}(${JSON.stringify(s)})`,
      () => viaLoading((cb) => ws.getWrappedJSON(`${HOST}/x`, cb)),
    ],
  ];

  it.each(kinds)('a %s that never completes fails after %i ms, and a later reply is ignored', (_kind, limit, _cap, body, start) => {
    const handled = start();
    const req = fake.http.last!;
    expect(req).toMatchObject({ timeoutMs: limit });
    // One millisecond short of the limit nothing may be logged; the next one brings the failure.
    // Together the two steps pin the limit exactly.
    fake.clock.advance(limit - 1);
    expect(fake.log.lines).toEqual([]);
    fake.clock.advance(1);
    expect(fake.log.lines).toEqual([expect.stringContaining(`no reply after ${limit} ms`)]);
    expect(fake.pageLoading.visible).toBe(false);
    req.respond(200, body('late'));
    expect(handled()).toBe(0);
  });

  it.each(kinds)('a %s leaves no timer behind once its reply came or it broke', (_kind, _limit, _cap, body, start) => {
    const handled = start();
    const pending = fake.clock.pendingTimers;
    expect(pending).toBeGreaterThan(0);
    fake.http.last!.respond(200, body('ok'));
    expect(handled()).toBe(1);
    expect(fake.clock.pendingTimers).toBe(pending - 1);
    start();
    fake.http.last!.fail();
    expect(fake.clock.pendingTimers).toBe(pending - 1);
  });

  it.each(kinds)(
    'a %s reply one character over its cap is a failed request, one at the cap is handled',
    async (_kind, _limit, cap, body, start) => {
      // body('') measures the wrapper, so the whole reply, not just its text, has n characters.
      // For a JSON GET the wrapper is two quotes, which leaves n - 2 letters; "x" is never
      // escaped, so each letter adds exactly one.
      const filler = (n: number) => 'x'.repeat(n - body('').length);
      const over = start();
      const overReq = fake.http.last!;
      expect(overReq).toMatchObject({ maxChars: cap });
      overReq.respond(200, body(filler(cap + 1)));
      expect(over()).toBe(0);
      expect(fake.log.lines).toEqual([expect.stringContaining('too large')]);
      expect(fake.pageLoading.visible).toBe(false);
      const at = start();
      fake.http.last!.respond(200, body(filler(cap)));
      // A reply as long as the cap may be parsed over later tasks, so both waits are needed before
      // counting. Kinds that were handled at once are not affected by them.
      await vi.dynamicImportSettled();
      fake.clock.advance(0);
      expect(at()).toBe(1);
    },
  );

  it('a JSON GET reply that came in time but waits behind a long parse past its limit is handled, not timed out', async () => {
    const results = Array.from({ length: 60_000 }, (_, i) => ({ name: `p${i}` }));
    const long = JSON.stringify({ results });
    const handler = vi.fn();
    const onFailure = vi.fn();
    ws.getJSON(`${HOST}/long`, () => {});
    ws.getJSON(`${HOST}/x`, handler, onFailure);
    fake.clock.advance(REQUEST_TIME_LIMIT_MS - 100);
    fake.http.find('/long').respond(200, long);
    fake.http.find('/x').respond(200, '{"a":1}');
    // The parse holds the thread past the second request's limit.
    fake.clock.setNow(fake.clock.now() + 5000);
    await vi.dynamicImportSettled();
    fake.clock.advance(REQUEST_TIME_LIMIT_MS);
    expect(handler.mock.calls).toEqual([[{ a: 1 }]]);
    expect(onFailure).not.toHaveBeenCalled();
    expect(fake.log.lines).toEqual([]);
  });

  it('a JSON GET that times out runs its onFailure, as a broken one does', () => {
    const onFailure = vi.fn();
    ws.getJSON(`${HOST}/x`, () => {}, onFailure);
    fake.clock.advance(REQUEST_TIME_LIMIT_MS);
    expect(onFailure.mock.calls).toEqual([['timeout']]);
  });
});
