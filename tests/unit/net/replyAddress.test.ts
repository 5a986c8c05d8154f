import { describe, expect, it } from 'vitest';
import { openedLink, pictureAddress } from '../../../src/net/redirect.ts';

const settings = { backendHost: 'https://backend.test' };
const AMAZON =
  'https://www.amazon.co.jp/Still-Life-Talking-Pat-Metheny/dp/B000CZ0Q5W%3FSubscriptionId%3DAKIA%26tag%3Dngsio-22%26creativeASIN%3DB000CZ0Q5W';
const DEALTIME = 'http://statTest.dealtime.com/DealFrame/DealFrame.cmp?bm=66&aon=%5E95&url=http%3A%2F%2Fwww.amazon.com%2Fdp%2FB0034XDTF8';

describe('openedLink', () => {
  it.each([
    // Addresses real services send, and the demo's own offer pages: opened as they are.
    ['https://shop.example/offer?id=1&x=%20y', false, 'https://shop.example/offer?id=1&x=%20y'],
    [AMAZON, false, AMAZON],
    [DEALTIME, false, DEALTIME],
    ['HTTPS://Shop.Example/K%FCche', false, 'HTTPS://Shop.Example/K%FCche'],
    ['https://shop.test/<b>Cola</b> 12x1,0 L?a=1', false, 'https://shop.test/<b>Cola</b> 12x1,0 L?a=1'],
    ['https://shop.example/o?next=../../app-feedback/mail2.php', false, 'https://shop.example/o?next=../../app-feedback/mail2.php'],
    ['http://127.0.0.1:8080/shop/offer/b12', false, 'http://127.0.0.1:8080/shop/offer/b12'],
    ['https://backend.test/shop/offer/b12.php', false, 'https://backend.test/shop/offer/b12.php'],
    // Our redirect on the way to a shop: it stays under the redirect path.
    ['https://backend.test/redirect.php/https://shop.example/o', false, 'https://backend.test/redirect.php/https://shop.example/o'],
    ['https://shop.example/a.b/..c/.d', false, 'https://shop.example/a.b/..c/.d'],
    // A scanned "www." address is read as http, and only then checked.
    ['www.shop.example/a?b=1', true, 'http://www.shop.example/a?b=1'],
    ['https://shop.example/', true, 'https://shop.example/'],
  ])('%s (scanned: %s) opens %s', (target, scanned, address) => {
    expect(openedLink(settings, target, scanned)).toEqual({ ok: true, link: `https://backend.test/redirect.php/${address}` });
  });

  it.each([
    ['../app-feedback/mail2.php?name=x&text=y', false],
    ['%2e%2e/app-feedback/mail2.php?name=x', false],
    ['..\\app-feedback/mail2.php?name=x', false],
    ['../../analytics/v1/events?session=s', false],
    ['/app-feedback/mail2.php', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/', false],
    ['https:evil.example', false],
    ['http:/evil.example', false],
    ['www.shop.example/', false],
    ['https://shop.example/../../app-feedback/mail2.php', false],
    ['https://shop.example/%2e%2e/%2E%2E/app-feedback/mail2.php', false],
    ['https://shop.example/.%2e/x', false],
    ['https://shop.example/%252e%252e/x', false],
    ['https://shop.example/..%2f..%2fapp-feedback', false],
    ['https://shop.example/..%5c..%5capp-feedback', false],
    ['https://shop.example/a\\..\\b', false],
    ['https://shop.example/.\n./x', false],
    // A "." segment: the browser would drop it and send the backend another target than the reply's.
    ['https://shop.example/./x', false],
    ['https://shop.example/x/.', false],
    ['https://shop.example/%2e/x', false],
    ['https://shop.example/%2E/x', false],
    ['https://shop.example/%252e/x', false],
    ['https://shop.example/x/%2e?y=1', false],
    // The redirect would send the browser on to one of our own endpoints.
    ['https://backend.test/app-feedback/mail2.php?feedback=x', false],
    ['https://BACKEND.test/App-Feedback/MAIL2.PHP?feedback=x', false],
    ['https://backend.test//app-feedback//mail2.php?feedback=x', false],
    ['https://backend.test/%61pp-feedback/mail2.php?feedback=x', false],
    ['https://backend.test/app-feedback%2Fmail2.php?feedback=x', false],
    ['https://backend.test/app-feedback/mail2.php/x?feedback=x', false],
    ['http://192.168.1.23:8080/analytics/v1/events', false],
    ['https://backend.test/sync/v1/changes', false],
    ['https://backend.test/redirect.php/./../app-feedback/mail2.php', false],
    ['https://user:secret@evil.example/', false],
    ['www.@evil.example', true],
    ['www.shop.example@evil.example/', true],
    ['www.shop.example:pw@evil.example/', true],
    ['javascript:alert(1)//www.', true],
  ])('%j (scanned: %s) opens nothing', (target, scanned) => {
    const opened = openedLink(settings, target, scanned);
    expect(opened.ok).toBe(false);
  });
});

describe('pictureAddress', () => {
  it.each([
    ['http://ecx.images-amazon.com/images/I/51BOpTHIhML._SL75_.jpg', true],
    ['https://img.test/p/b1.png?h=75', true],
    ['https://backend.test/img/p/b1.png', true],
    ['https://backend.test/img/p/b1.png?next=/app-feedback/mail2.php', true],
    ['https://backend.test/images/redirect.png', true],
    // Our own endpoints, on whichever host and however spelt: showing a card must send nothing.
    ['https://backend.test/app-feedback/mail2.php?feedback=x&jsoncallback=f', false],
    ['http://127.0.0.1:8080/app-feedback/mail2.php?feedback=x', false],
    ['https://backend.test/APP-FEEDBACK/Mail2.php?feedback=x', false],
    ['https://backend.test//app-feedback/mail2.php', false],
    ['https://backend.test/app-feedback/mail2.php/p.png', false],
    ['https://backend.test/%61pp-feedback/mail2.php', false],
    ['https://backend.test/app-feedback%2fmail2.php', false],
    ['https://backend.test/app-feedback%252fmail2.php', false],
    ['https://backend.test/redirect.php/https://shop.example/p.png', false],
    ['https://backend.test/redirect.php?https://shop.example/p.png', false],
    ['https://backend.test/products-from-shop-in-a-city.php?city=All&shop=Deals', false],
    ['https://backend.test/analytics/v1/events?session=s', false],
    ['https://backend.test/sync/v1/lists', false],
    ['https://counter.test/piwik/piwik.php?idsite=24&rec=1', false],
    ['https://codes.test/UPC/germany/api.php?upc=1', false],
    // A dot segment that a server would resolve onto one of them.
    ['https://backend.test/img/../app-feedback/mail2.php', false],
    ['https://backend.test/img/%2e%2e/app-feedback/mail2.php', false],
    ['https://backend.test/img/./p.png', false],
    ['https://backend.test/img/%2E/p.png', false],
    ['https://backend.test/img\\..\\app-feedback/mail2.php', false],
    ['../app-feedback/mail2.php?name=x', false],
    ['/img/p/b1.png', false],
    ['//evil.example/p.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['', false],
  ])('%s is loaded: %s', (url, loaded) => {
    expect(pictureAddress(url)).toBe(loaded ? url : '');
  });
});
