// Hostile replies of the two kinds that are no list: the barcode lookup's
// plain text and the feedback service's wrapped JSON. The same must hold as
// for the lists (harness.ts); what the user sees is the search field or the
// alert, and it must be text from the reply.
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { NO_MATCH_PROMPT, UNUSABLE_PROMPT } from '../../../src/scan/texts.ts';
import { byId, ids } from '../../../src/common/dom.ts';
import type { TestApp } from '../../support/app.ts';
import type { FakeRequest } from '../../support/fakePlatform.ts';
import { assertSafe, freshApp, guarded } from './harness.ts';
import { blnsPresent, hostileStrings, RAN } from './naughty.ts';

const STRINGS = hostileStrings();
/**
 * The keys are also the names printed at the end. The two helpers raise them once per reply sent,
 * so a test that loops over strings counts every string.
 */
const counts = { 'barcode lookup text': 0, 'wrapped feedback reply': 0 };

afterAll(() => {
  if (!blnsPresent) console.log('hostile replies: ../shared/realdata/naughty/blns.json is absent, so only our own payloads ran');
  for (const [name, n] of Object.entries(counts)) console.log(`hostile replies, ${name}: ${n} cases`);
});

describe('barcode lookup text', () => {
  // The app's own questions for a name. Their texts do not come from the reply, so the checks need
  // to know them apart from it.
  const PROMPTS = new Set([NO_MATCH_PROMPT, UNUSABLE_PROMPT]);

  // Plays one scan from the tap to the answer on a fresh app. The order matters: the tap opens the
  // scanner, its result sends the lookup request, and only then is there a request to answer.
  function lookup(body: string, status = 200): TestApp {
    const app = freshApp();
    guarded(() => {
      app.fake.clock.advance(1_000);
      byId(document, 'index').querySelector<HTMLElement>('.hb-scanner')!.click();
      app.fake.scanner.result('4006381333931');
      app.fake.http.find(endpoints.barcodeLookup).respond(status, body);
      // Lets ten seconds of fake time pass, so that timers started by the answer have run before
      // the caller looks at the screen.
      app.fake.clock.advance(10_000);
    });
    counts['barcode lookup text'] += 1;
    return app;
  }

  it('each hostile string: a search for words of it, or the question for the name', { timeout: 60_000 }, () => {
    for (const s of STRINGS) {
      const app = lookup(s);
      assertSafe(app, PROMPTS);
      // Two outcomes are allowed. If a prompt was shown, the field is not checked; otherwise its
      // text must be a piece of the reply, so "Milch" may come from "Milch 1 L" but not from
      // markup the app added.
      const asked = app.fake.dialogs.shown.some((d) => PROMPTS.has(d.message));
      const field = byId<HTMLInputElement>(document, ids.serachtext1).value;
      // Either it asked for the name, or it searched for text the reply holds.
      if (!asked) expect(s.includes(field), JSON.stringify(s)).toBe(true);
    }
  });

  // Bodies chosen for size or format: many lines, one line of 8,388,608 characters, markup, JSON
  // and nothing. They are checked for safety alone, not for which search follows.
  it.each([
    ['a reply of 10,000 lines', 'Milch\n'.repeat(10_000)],
    ['a reply of 8 MB', 'x'.repeat(8 * 1024 * 1024)],
    ['markup', `<script>globalThis.${RAN} = true</script><img src=x onerror="globalThis.${RAN}=true">`],
    ['JSON', '{"name":"Milch"}'],
    ['an empty reply', ''],
  ])('%s', (_, body) => {
    assertSafe(lookup(body), PROMPTS);
  });

  it('a lookup answered 404 or 500 shows nothing and searches nothing', () => {
    // With status 200 the body "Milch" would be a usable name, so the missing search is due to the
    // status alone.
    for (const status of [404, 500]) {
      const app = lookup('Milch', status);
      assertSafe(app);
      expect(app.fake.dialogs.shown).toEqual([]);
      expect(app.fake.http.findAll(endpoints.searchProducts)).toEqual([]);
    }
  });
});

describe('wrapped feedback reply', () => {
  // Takes a function and not a finished body, because the callback's name is known only once the
  // app has sent its request. The name is read from the `jsoncallback` parameter and handed to
  // `reply`, which builds the wrapped text around it.
  function send(reply: (callback: string) => string): TestApp {
    const app = freshApp();
    guarded(() => {
      byId(document, 'tile-feedback').click();
      byId(document, ids.feedbackSend).click();
      const request: FakeRequest = app.fake.http.find(endpoints.feedback);
      request.respond(200, reply(request.params.get('jsoncallback') ?? ''));
      app.fake.clock.advance(10_000);
    });
    counts['wrapped feedback reply'] += 1;
    return app;
  }

  /** The texts of the one alert the reply brought, title and message. */
  const alertText = (app: TestApp): string[] => app.fake.dialogs.shown.map((d) => d.title + d.message);

  it('each hostile string as the reply: shown as sent, in the one alert', { timeout: 60_000 }, () => {
    for (const s of STRINGS) {
      // `JSON.stringify` turns the string into a valid argument: `a"b` is sent as `cb("a\"b")`.
      // The wrapping is therefore correct, and only the value is hostile.
      const app = send((cb) => `${cb}(${JSON.stringify(s)})`);
      // The messages passed here are those just shown, so this line does not judge their text. The
      // comparison below does: exactly one alert, whose title and message joined equal the string
      // sent.
      assertSafe(app, new Set(app.fake.dialogs.shown.map((d) => d.message)));
      expect(alertText(app)).toEqual([s]);
    }
  });

  // Each row pairs a value with the text the alert must show. A value that is no string appears as
  // compact JSON, so `[1, 'a']` becomes `[1,"a"]` and `null` becomes the word null.
  it.each([
    [42, '42'],
    [null, 'null'],
    [[1, 'a'], '[1,"a"]'],
    [{ ok: true }, '{"ok":true}'],
    [{ html: '<b>x</b>' }, '{"html":"<b>x</b>"}'],
  ])('a reply of the wrong type (%j) shows as its JSON text', (value, shown) => {
    const app = send((cb) => `${cb}(${JSON.stringify(value)})`);
    assertSafe(app, new Set([shown]));
    expect(alertText(app)).toEqual([shown]);
  });

  // Each body departs from the one accepted form, the requested callback around a single JSON
  // value. For a callback `cb`, even `cb(1)//` and `cbx(1)` are refused whole: the valid part is
  // not used.
  it.each([
    ['code after the call', (cb: string) => `${cb}({"a":1});globalThis.${RAN} = true`],
    ['a second call', (cb: string) => `${cb}(1);${cb}(2)`],
    ['a comment after the call', (cb: string) => `${cb}(1)//`],
    ['code before the call', (cb: string) => `globalThis.${RAN} = true;${cb}(1)`],
    ['another function', () => `alert(1)`],
    ['another callback name', (cb: string) => `${cb}x(1)`],
    ['the call unclosed', (cb: string) => `${cb}({"a":1}`],
    ['no value', (cb: string) => `${cb}()`],
    ['a value that is no JSON', (cb: string) => `${cb}({a:1})`],
    ['plain JSON, unwrapped', () => '{"a":1}'],
    ['an empty body', () => ''],
  ])('a reply with %s is refused: no alert, nothing run', (_, reply) => {
    const app = send(reply);
    assertSafe(app);
    expect(app.fake.dialogs.shown).toEqual([]);
  });
});
