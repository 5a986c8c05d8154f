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
