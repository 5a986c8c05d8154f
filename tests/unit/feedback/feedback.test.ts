/*
 * Drives the feedback screen of a test app and reads the outcome from its fake http, dialogs,
 * clock and key-value store. Each test starts with a new app showing the feedback screen. Requests
 * are listed in the order sent, so a test can answer, fail or delay each by its index. The cases
 * follow feedback from the form's query to the reply's dialog, then the correction call, and last
 * the outbox that keeps feedback until a reply comes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { byId, ids } from '../../../src/common/dom.ts';
import { startTestApp, type TestApp } from '../../support/app.ts';
import type { FakeRequest } from '../../support/fakePlatform.ts';

let app: TestApp;
beforeEach(() => {
  app = startTestApp();
  app.shell.showScreen('feedback');
});

const field = (id: string) => byId<HTMLInputElement>(document, id);
const send = (): void => byId(document, ids.feedbackSend).click();
/**
 * Looks the requests up anew on each call, so a test can call it again after an action to see what
 * was added.
 */
const sent = () => app.fake.http.findAll(endpoints.feedback);
/** The query up to the request kind's own keys. */
const ownKeys = (req: FakeRequest): string => req.rawQuery.replace(/&(?:id|jsoncallback)=.*$/, '');
/**
 * Replies with a script that calls the function named in the request's jsoncallback, with the
 * value as JSON: 'ok' arrives as a quoted string, an object as its literal.
 */
const answer = (req: FakeRequest, value: unknown): void => req.respond(200, `${req.params.get('jsoncallback')}(${JSON.stringify(value)});`);

describe('form mode', () => {
  it("an untouched form sends its pre-filled texts, then the request kind's keys", () => {
    send();
    const [req] = sent();
    expect(req!.url.startsWith('https://backend.test/app-feedback/mail2.php?')).toBe(true);
    // Fixes the order of the keys as well as their values: the three fields, the id, the callback
    // name, then digits under _. Spaces travel as + and the colon as %3A.
    expect(req!.rawQuery).toMatch(
      /^feedback=Your\+Email&mail=Your\+Smartphone&firstName=Feedback%3A&id=[\w-]+&jsoncallback=[A-Za-z_$][\w$]*&_=\d+$/,
    );
  });

  it('typed texts travel encoded, a space as "+", each under its own key', () => {
    field('fb-feedback').value = 'me+you@mail.test';
    field('fb-mail').value = 'Pixel 9 & co';
    field('fb-firstName').value = 'Grüße: a=b #1?';
    send();
    // A typed + has to become %2B, as a bare one stands for a space; &, = and # are encoded so
    // that they stay part of their value.
    expect(ownKeys(sent()[0]!)).toBe('feedback=me%2Byou%40mail.test&mail=Pixel+9+%26+co&firstName=Gr%C3%BC%C3%9Fe%3A+a%3Db+%231%3F');
  });

  it('the reply is shown as text, then the feedback screen; the fields keep their texts', () => {
    field('fb-firstName').value = 'great';
    // Leaves the feedback screen first, so that it is the last one shown only if something brings
    // it back.
    app.shell.showScreen('index');
    app.feedback.feedbackbutton();
    answer(sent()[0]!, '<b>Danke</b>');
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: '', message: '<b>Danke</b>' }]);
    expect(app.fake.container.screensShown.at(-1)?.screenId).toBe('feedback');
    expect(field('fb-firstName').value).toBe('great');
  });

  it('two presses send two requests and show two dialogs', () => {
    send();
    send();
    expect(sent()).toHaveLength(2);
    sent().forEach((req, i) => answer(req, { n: i }));
    // Each request gets its own dialog, in the order of the replies, and a value that is an object
    // is shown as its JSON text.
    expect(app.fake.dialogs.shown.map((d) => d.message)).toEqual(['{"n":0}', '{"n":1}']);
  });

  it('a reply after 5000 ms, a failure and an error status show nothing', () => {
    send();
    send();
    send();
    const [late, failed, refused] = sent();
    // One millisecond past the limit of 5000, so the first reply comes too late although its
    // script still arrives.
    app.fake.clock.advance(5001);
    answer(late!, 'late');
    failed!.fail();
    refused!.respond(500, '');
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('a reply within 5000 ms is shown', () => {
    send();
    app.fake.clock.advance(4999);
    answer(sent()[0]!, 'ok');
    expect(app.fake.dialogs.shown).toHaveLength(1);
  });
});

describe('the pre-fill rule', () => {
  it.each([
    ['fb-feedback', 'Your Email'],
    ['fb-mail', 'Your Smartphone'],
    ['fb-firstName', 'Feedback:'],
  ])('%s empties on focus and gets "%s" back when left empty', (id, prefill) => {
    const input = field(id);
    input.focus();
    expect(input.value).toBe('');
    input.blur();
    expect(input.value).toBe(prefill);
  });

  it('a field holding more than its pre-filled text is not emptied; a typed text stays when left', () => {
    // Only a text equal to the pre-filled one is emptied on focus; starting with it is not enough.
    const input = field('fb-firstName');
    input.value = 'Feedback: great';
    input.focus();
    expect(input.value).toBe('Feedback: great');
    input.blur();
    expect(input.value).toBe('Feedback: great');
  });

  it('a field emptied and left is sent with its pre-filled text', () => {
    const input = field('fb-mail');
    input.focus();
    input.blur();
    send();
    expect(ownKeys(sent()[0]!)).toBe('feedback=Your+Email&mail=Your+Smartphone&firstName=Feedback%3A');
  });
});

describe('correction mode', () => {
  it.each([
    ['name and code', 'Apfel saft & mehr', '4006 040', 'firstName=barcodeCorrection&mail=4006+040&feedback=Apfel+saft+%26+mehr'],
    ['an empty name', '', '123', 'firstName=barcodeCorrection&mail=123&feedback='],
  ])('%s: its own key order; the reply is ignored', (_name, txt, code, query) => {
    app.feedback.feedbackbutton(txt, code, 'ja');
    // The name goes under feedback and the code under mail, with the keys in the reverse order of
    // the form's. An empty name still sends its key.
    const [req] = sent();
    expect(ownKeys(req!)).toBe(query);
    answer(req!, 'Danke');
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('any third argument but "ja" is form mode', () => {
    // The comparison is case-sensitive, and in form mode the first two arguments are ignored:
    // neither x nor y is in the query.
    app.feedback.feedbackbutton('x', 'y', 'JA');
    expect(ownKeys(sent()[0]!)).toBe('feedback=Your+Email&mail=Your+Smartphone&firstName=Feedback%3A');
  });
});

describe('feedback sent without the network', () => {
  const notice = () => byId(document, 'feedback-notice');
  // The outbox is one JSON list under a single key; an absent key reads as an empty list.
  const kept = (store: Map<string, string>) => JSON.parse(store.get('kornello.feedback.outbox') ?? '[]') as unknown[];

  it('is kept, said so in one line, and sent once back, with the same id each time; its reply takes it out', () => {
    field('fb-firstName').value = 'Feedback: offline';
    app.fake.container.online = false;
    send();
    sent()[0]!.fail('offline');
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe('Sending needs the network: your feedback is kept and sent once you are back online.');
    expect(kept(app.fake.keyValue.data)).toHaveLength(1);

    app.fake.container.goOnline();
    // Back again while it is on its way: it is not sent twice.
    app.fake.container.goOnline();
    // Two in all: the failed one and a single second try, although the app came online twice.
    expect(sent()).toHaveLength(2);
    expect(sent()[1]!.params.get('id')).toBe(sent()[0]!.params.get('id'));
    expect(ownKeys(sent()[1]!)).toBe('feedback=Your+Email&mail=Your+Smartphone&firstName=Feedback%3A+offline');
    answer(sent()[1]!, 'Danke');
    expect(kept(app.fake.keyValue.data)).toHaveLength(0);
    expect(notice().textContent).toBe('Your kept feedback has been sent.');
    // The reply to kept feedback is reported in the notice line; a dialog is for feedback answered
    // at once.
    expect(app.fake.dialogs.shown).toEqual([]);
    app.fake.container.goOnline();
    expect(sent()).toHaveLength(2);
  });

  it('a reply lost on the way keeps it for the next start, which sends it once with its id', () => {
    send();
    app.fake.clock.advance(5000);
    const id = sent()[0]!.params.get('id');
    // Copies the stored entries so that a second app can start from them, as after a restart.
    const store = Object.fromEntries(app.fake.keyValue.data);
    expect(kept(app.fake.keyValue.data)).toHaveLength(1);

    const next = startTestApp({ keyValue: store });
    const again = next.fake.http.findAll(endpoints.feedback);
    // The same id across the restart marks this as the same feedback sent again, not a new one.
    expect(again.map((r) => r.params.get('id'))).toEqual([id]);
    answer(again[0]!, 'Danke');
    // Once the outbox is empty the key itself is removed; no empty list stays behind.
    expect(next.fake.keyValue.data.has('kornello.feedback.outbox')).toBe(false);
  });

  it('a feedback answered at once is shown as before and kept no longer', () => {
    send();
    answer(sent()[0]!, 'Danke');
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: '', message: 'Danke' }]);
    expect(app.fake.keyValue.data.has('kornello.feedback.outbox')).toBe(false);
    expect(notice().hidden).toBe(true);
  });
});
