/*
 * Drives the app on fakes to check what follows a scan: the scanner button starts it, the fake
 * scanner delivers a text, and that text leads either to the link screen or to a barcode lookup.
 * The lookup's reply becomes a product search or a prompt for the name, whose answer is sent as
 * feedback and then searched. Each test gets a fresh app and steers it by answering requests and
 * dialogs and moving the clock by hand. Taps closer than 200 ms to the last one are ignored, so
 * tests that scan twice advance the clock in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { redirectLink } from '../../../src/net/redirect.ts';
import { byId, ids } from '../../../src/common/dom.ts';
import { startTestApp, type TestApp } from '../../support/app.ts';

let app: TestApp;
beforeEach(() => {
  app = startTestApp();
});

const tapScanner = (): void => document.querySelector<HTMLElement>('#index .hb-scanner')!.click();
const refreshState = (): string => (byId(document, ids.refreshsearch).classList.contains('collapsed') ? 'loading' : 'refresh');
const lookup = () => app.fake.http.find(endpoints.barcodeLookup);
const backendSearches = () => app.fake.http.findAll(endpoints.searchProducts).map((r) => r.params.get('product_name'));
/**
 * The log mixes event objects with the bare string 'upload', which has no name and is sorted out
 * first.
 */
const scanEvents = () =>
  app.events.filter((e) => e !== 'upload' && e.name === 'SCAN').map((e) => (e as { attributes?: unknown }).attributes);

/** Scans `text` from the header's button. */
function scan(text: string): void {
  // The tap starts the scan that the result answers; within 200 ms of the previous tap it would be
  // ignored.
  tapScanner();
  app.fake.scanner.result(text);
}

describe('the 200 ms window of the scanner buttons', () => {
  // The last column counts the scans started, the first tap included. For gaps 250 and 150 the
  // taps fall at 0, 250 and 400 ms: the second starts a scan, the third comes 150 ms after it and
  // is ignored, so 2. With 150 ms gaps the third tap is 300 ms after the first but 150 after the
  // ignored one, so it stays at 1.
  it.each([
    ['two taps 100 ms apart', [100], 1],
    ['taps every 150 ms: each ignored tap moves the window on', [150, 150, 150, 150], 1],
    ['a tap exactly 200 ms later', [200], 2],
    ['250 ms, then 150 ms later', [250, 150], 2],
  ])('%s', (_name, gaps, scans) => {
    tapScanner();
    for (const gap of gaps) {
      app.fake.clock.advance(gap);
      tapScanner();
    }
    expect(app.fake.scanner.scans).toHaveLength(scans);
  });

  it('the menu item shares the window, and the menu stays open', () => {
    document.querySelector<HTMLElement>('#index .hb-settings')!.click();
    byId(document, 'menu-scanner').click();
    app.fake.clock.advance(100);
    tapScanner();
    // The one scan is the menu item's; the header's tap 100 ms later falls into the window it
    // opened.
    expect(app.fake.scanner.scans).toHaveLength(1);
    expect(byId(document, ids.headerMenu).hidden).toBe(false);
  });
});

describe('what a scanned text leads to', () => {
  // What counts is a lower-case "www" or "http" anywhere in the text, so a barcode with one of
  // them inside also goes to the link screen, while an address all in upper case does not.
  it.each([
    ['a web address', 'http://www.google.com/'],
    ['a code merely containing "www"', '4006040001234www'],
    ['a code merely containing "http"', 'xhttpx'],
  ])('%s opens the link screen, no lookup', (_name, text) => {
    scan(text);
    expect(app.fake.container.screensShown.at(-1)).toEqual({ screenId: 'sanner-link-screen', replace: true });
    expect(app.fake.http.requests).toHaveLength(0);
    expect(byId(document, ids.linkItemListWrapper).textContent).toContain(`You scanned a URL. Click below to open the webpage:${text}`);
  });

  it('a web address in upper case is looked up, encoded, with the refresh button loading', () => {
    scan('HTTP://WWW.EXAMPLE.COM/?a=1');
    expect(lookup().url).toBe('https://app.test/UPC/germany/api.php?upc=HTTP%3A%2F%2FWWW.EXAMPLE.COM%2F%3Fa%3D1');
    expect(lookup().headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    expect(refreshState()).toBe('loading');
    expect(app.fake.pageLoading.visible).toBe(true);
    expect(app.fake.container.screensShown.at(-1)?.screenId).toBe('index');
  });

  it('the link row shows markup as text and opens the redirect link; a second scan replaces it', () => {
    scan('http://a.test/<b>bold</b>');
    app.fake.clock.advance(1000);
    scan('www.second.test/?q=1&r=2');
    const wrapper = byId(document, ids.linkItemListWrapper);
    // The message and one row: the second scan's row took the first one's place.
    expect(wrapper.children).toHaveLength(2);
    expect(wrapper.querySelector('b')).toBeNull();
    const row = wrapper.querySelector('a')!;
    expect(row.textContent).toBe('www.second.test/?q=1&r=2');
    row.click();
    expect(app.fake.container.externalUrls).toEqual([redirectLink(app.settings, 'http://www.second.test/?q=1&r=2')]);
    expect(app.fake.container.externalUrls[0]).toBe('https://backend.test/redirect.php/http://www.second.test/?q=1&r=2');
  });

  const long = `https://shop.test/${'a'.repeat(4000 - 18)}`;
  // `null` means the row is no link. A `..` in the path would be resolved when the address is read
  // and climb out of /redirect.php/, so it is refused plain, percent-encoded once or twice, with
  // backslashes for slashes, or split by a tab, which URL parsing drops. In a query `..` is only
  // text, so that row opens.
  it.each([
    ['https://shop.test/p?id=1&www', 'https://backend.test/redirect.php/https://shop.test/p?id=1&www'],
    ['http://shop.test/a/b.html#top', 'https://backend.test/redirect.php/http://shop.test/a/b.html#top'],
    ['HTTPS://www.shop.test/', 'https://backend.test/redirect.php/HTTPS://www.shop.test/'],
    ['www.shop.test/angebote', 'https://backend.test/redirect.php/http://www.shop.test/angebote'],
    [
      'https://shop.test/p?next=../app-feedback/mail2.php',
      'https://backend.test/redirect.php/https://shop.test/p?next=../app-feedback/mail2.php',
    ],
    [long, `https://backend.test/redirect.php/${long}`],
    ['../app-feedback/mail2.php?feedback=from-a-qr&mail=x&www', null],
    ['https://shop.test/../../../app-feedback/mail2.php?www', null],
    ['https://shop.test/..%2F..%2F..%2Fapp-feedback/mail2.php', null],
    ['https://shop.test/%2e%2e/%2e%2e/%2e%2e/app-feedback/mail2.php', null],
    ['https://shop.test/%252e%252e/x', null],
    ['https://shop.test/.\t./x', null],
    ['/\\evil.test/www', null],
    ['https://shop.test\\..\\x', null],
    ['javascript:alert(1)//www', null],
    ['data:text/html,<b>www</b>', null],
    ['intent://scan/#Intent;scheme=http;end', null],
    ['file:///etc/passwd?www', null],
    ['https://', null],
    ['www', null],
    ['4006040001234www', null],
    [`${'x'.repeat(3997)}www`, null],
  ])('%j opens %j', (text, opened) => {
    scan(text);
    const wrapper = byId(document, ids.linkItemListWrapper);
    const row = wrapper.lastElementChild as HTMLElement;
    expect(row.firstChild?.textContent).toBe(text);
    if (opened === null) {
      expect(wrapper.querySelector('a')).toBeNull();
      expect(row.textContent).toBe(`${text}This is no web address, so it cannot be opened.`);
      row.click();
      expect(app.fake.container.externalUrls).toEqual([]);
    } else {
      // The href property is the parsed form, so the expected address is parsed as well; the
      // container below gets the string unchanged.
      expect((row as HTMLAnchorElement).href).toBe(new URL(opened).href);
      row.click();
      expect(app.fake.container.externalUrls).toEqual([opened]);
      // As a browser reads it, the link still asks for the redirect path.
      expect(new URL(opened).pathname.startsWith('/redirect.php/')).toBe(true);
    }
  });

  it('leaving the scanner and a scanner failure each show their alert and nothing else', () => {
    tapScanner();
    app.fake.scanner.result('', true);
    app.fake.clock.advance(1000);
    tapScanner();
    app.fake.scanner.deliver({ kind: 'failure', error: 'NotAllowedError: Permission denied' });
    expect(app.fake.dialogs.shown).toEqual([
      { kind: 'alert', title: 'You stopped scanning!', message: 'Please send us some feedabck if you encounter any troubles.' },
      { kind: 'alert', title: 'Sorry!', message: 'This did not work. The error code for support: NotAllowedError: Permission denied' },
    ]);
    expect(app.fake.http.requests).toHaveLength(0);
  });
});

describe('Back while the camera view is open', () => {
  it('closes the view as cancelled instead of running the Back policy; later Backs count again', () => {
    app.shell.showScreen('feedback');
    tapScanner();
    app.fake.container.pressBack();
    expect(app.fake.scanner.cancels).toBe(1);
    expect(app.fake.dialogs.last).toMatchObject({ title: 'You stopped scanning!' });
    // beendencounter counts the Backs that reach the Back policy; this one was used up by the
    // camera view.
    expect(app.state.beendencounter).toBe(0);
    expect(app.fake.container.screensShown.at(-1)?.screenId).toBe('feedback');
    // The next Back closes the alert, the one after is the policy's.
    app.fake.container.pressBack();
    expect(app.fake.dialogs.open()).toEqual([]);
    expect(app.state.beendencounter).toBe(0);
    app.fake.container.pressBack();
    expect(app.fake.scanner.cancels).toBe(1);
    expect(app.state.beendencounter).toBe(1);
  });

  it("is the policy's again once a code was read", () => {
    // The result has ended the scan and the pending lookup shows no alert, so nothing takes the
    // Back before the policy.
    scan('4006040001234');
    app.fake.container.pressBack();
    expect(app.fake.scanner.cancels).toBe(0);
    expect(app.state.beendencounter).toBe(1);
  });
});

describe('the lookup reply', () => {
  // Each row gives the reply, the keyword of the SCAN event and the searched term. The reply is
  // trimmed, split at single spaces and cut to three pieces: 'a b  c' gives 'a', 'b', '' and 'c',
  // so the keyword is 'a b ' with its trailing space, and the search trims it to 'a b'. The
  // keyword is also cut to 300 characters.
  it.each([
    ['padded name: three words', '  Coca Cola Zero 1,5 L\n', 'Coca Cola Zero', 'Coca Cola Zero'],
    ['an empty piece counts: trailing space kept for SCAN, not the search', 'a b  c', 'a b ', 'a b'],
    ['two spaces inside are kept', 'Milch  fettarm 1,5%', 'Milch  fettarm', 'Milch  fettarm'],
    ['fewer than three words', 'Apfelsaft', 'Apfelsaft', 'Apfelsaft'],
    ['"produkt" in lower case is a name', 'produkt Nudeln', 'produkt Nudeln', 'produkt Nudeln'],
    ['an empty reply is a name', '', '', ''],
    ['six characters are a name', 'Fantas', 'Fantas', 'Fantas'],
    ['a name of 60,000 characters searches for its first 300', `${'n'.repeat(60_000)} x`, 'n'.repeat(300), 'n'.repeat(300)],
  ])('%s', (_name, reply, keyword, searched) => {
    scan('4006040001234');
    lookup().respond(200, reply);
    expect(scanEvents()).toEqual([{ keyword }]);
    // SCAN is uploaded, and comes before the search's own events.
    expect(app.events.slice(0, 3)).toEqual([
      { name: 'SCAN', attributes: { keyword }, openedBefore: 0 },
      'upload',
      expect.objectContaining({ name: 'SEARCH' }),
    ]);
    expect(backendSearches()).toEqual([searched]);
    expect(app.fake.container.screensShown.at(-1)).toEqual({ screenId: 'offers', replace: true });
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  // A reply of five characters is no name, one of six is. Characters are code points: '🍺Bier' is 5
  // that way but has a string length of 6, which would pass as a name. "Produkt" with a capital
  // brings the prompt at a greater length too, with its own message.
  it.each([
    ['five letters', 'Fanta', 'Could not find any match. Please enter product name now:'],
    ['five characters of any kind, an emoji counting as one', '🍺Bier', 'Could not find any match. Please enter product name now:'],
    ['"Produkt" anywhere', 'Kein Produkt gefunden', 'Ich habe gescannt:'],
  ])('%s: the prompt, with an empty default', (_name, reply, message) => {
    scan('4006040001234');
    lookup().respond(200, reply);
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'prompt', title: '', message, default: '' }]);
    expect(scanEvents()).toEqual([]);
  });
});

describe('a lookup that fails', () => {
  // One character past 64 * 1024, where the 60,002 characters of the long name above still pass.
  // The second case never answers and lets 30 seconds go by.
  it.each([
    ['a reply over the text cap', () => lookup().respond(200, 'n'.repeat(64 * 1024 + 1))],
    ['no reply within the time limit', () => app.fake.clock.advance(30_000)],
  ])('%s: no search, the loading message ends', (_name, answer) => {
    scan('4006040001234');
    answer();
    expect(app.fake.pageLoading.visible).toBe(false);
    expect(backendSearches()).toEqual([]);
    expect(scanEvents()).toEqual([]);
  });
});

describe('the manual entry', () => {
  // The space and the '&' show the encoding: the correction has to carry them as '+' and '%26'.
  const code = '40 06&04';

  function promptFor(): void {
    scan(code);
    // 'Fehlt' has five letters, which brings up the prompt.
    lookup().respond(200, 'Fehlt');
  }

  it('a confirmed name is sent as a correction first, then searched; loading ends after the answer', async () => {
    promptFor();
    expect(app.fake.pageLoading.visible).toBe(true);
    app.fake.dialogs.prompt().answer(' Apfelsaft trüb ');
    await Promise.resolve();
    const sent = app.fake.http.requests.slice(1);
    expect(sent[0]!.path).toBe(endpoints.feedback);
    // The correction keeps the name as typed, its outer spaces sent as '+', while the search gets
    // it trimmed.
    expect(sent[0]!.rawQuery).toMatch(/^firstName=barcodeCorrection&mail=40\+06%2604&feedback=\+Apfelsaft\+tr%C3%BCb\+&jsoncallback=/);
    expect(sent.slice(1).map((r) => r.path)).toEqual([endpoints.twengaProducts, endpoints.comparisonSearch, endpoints.searchProducts]);
    expect(backendSearches()).toEqual(['Apfelsaft trüb']);
    expect(scanEvents()).toEqual([]);
    expect(app.fake.pageLoading.visible).toBe(false);
  });

  it('an empty answer sends an empty name and searches for the empty term', () => {
    promptFor();
    // An empty string is a confirmed answer; it is null, in the next test, that cancels.
    app.fake.dialogs.prompt().answer('');
    expect(app.fake.http.find(endpoints.feedback).params.get('feedback')).toBe('');
    expect(backendSearches()).toEqual(['']);
  });

  it('a cancelled prompt sends nothing; the refresh button stays loading', async () => {
    promptFor();
    app.fake.dialogs.prompt().answer(null);
    await Promise.resolve();
    // The one request is the lookup itself: neither a correction nor a search follows.
    expect(app.fake.http.requests).toHaveLength(1);
    expect(refreshState()).toBe('loading');
    expect(app.fake.pageLoading.visible).toBe(false);
  });
});

it('a failed lookup shows nothing and leaves the refresh button loading', () => {
  scan('4006040001234');
  lookup().respond(404, 'Not Found');
  expect(app.fake.dialogs.shown).toEqual([]);
  expect(app.fake.http.requests).toHaveLength(1);
  // Unlike a lookup that fails for being offline, which puts the button back to 'refresh'.
  expect(refreshState()).toBe('loading');
});

describe('a code read offline', () => {
  it('is kept, said so in one line, and looked up once the network is back; a later one takes its place', () => {
    // Offline (the offline alert of the shell is another matter).
    app.fake.container.online = false;
    scan('4006040001234');
    lookup().fail('offline');
    // Past the 200 ms window, or the second tap would start no scan.
    app.fake.clock.advance(300);
    scan('5449000039231');
    lookup().fail('offline');
    expect(app.fake.dialogs.shown.map((d) => d.message)).toEqual([
      'Looking up a code needs the network: 4006040001234 is kept and looked up once you are back online.',
      'Looking up a code needs the network: 5449000039231 is kept and looked up once you are back online.',
    ]);
    expect(refreshState()).toBe('refresh');
    expect(app.fake.pageLoading.visible).toBe(false);

    app.fake.container.goOnline();
    // One code is kept at a time, so the first, 4006040001234, is not looked up again.
    expect(lookup().params.get('upc')).toBe('5449000039231');
    lookup().respond(200, 'Coca Cola Classic');
    expect(backendSearches()).toEqual(['Coca Cola Classic']);
    // Kept once: the network coming back again looks up nothing more.
    app.fake.container.goOnline();
    // Two lookups failed offline and one was made on the return; the second goOnline adds none.
    expect(app.fake.http.findAll(endpoints.barcodeLookup)).toHaveLength(3);
  });
});
