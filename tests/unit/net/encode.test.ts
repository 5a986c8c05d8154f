/*
 * Fixes the exact output of the encoders and of the two functions that build addresses. Query
 * values write a space as %20, form values as +, so the encoders are not interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormValue, encodeQueryValue, withQuery } from '../../../src/net/encode.ts';
import { redirectLink } from '../../../src/net/redirect.ts';

describe('encodeQueryValue', () => {
  // Stricter than encodeURIComponent, which leaves ' ( ) ! * alone and throws on a lone surrogate.
  // Here those are encoded, and a lone surrogate becomes U+FFFD, %EF%BF%BD.
  it.each([
    ['milk tea', 'milk%20tea'],
    ['salt & pepper', 'salt%20%26%20pepper'],
    ['why?', 'why%3F'],
    ["Ben's (big)!*", 'Ben%27s%20%28big%29%21%2A'],
    ['Müsli süß', 'M%C3%BCsli%20s%C3%BC%C3%9F'],
    ['🍎', '%F0%9F%8D%8E'],
    ['a+b=c/d#e%f', 'a%2Bb%3Dc%2Fd%23e%25f'],
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['lone \uD800 and \uDC00', 'lone%20%EF%BF%BD%20and%20%EF%BF%BD'],
    ['', ''],
  ])('%j → %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('form values write a space as "+" and a real "+" encoded', () => {
    expect(encodeFormValue('a b+c ü')).toBe('a+b%2Bc+%C3%BC');
  });
});

describe('withQuery', () => {
  it('keeps the keys in order and encodes each value', () => {
    expect(
      withQuery('http://h/p.php', [
        ['city', 'All'],
        ['product_name', 'Käse & Brot'],
      ]),
    ).toBe('http://h/p.php?city=All&product_name=K%C3%A4se%20%26%20Brot');
  });
});

describe('redirectLink', () => {
  it('appends the target exactly as received, query and all', () => {
    // Encoding the target again would turn its %20 into %2520.
    expect(redirectLink({ backendHost: 'https://b.example' }, 'https://shop.example/o?id=1&x=%20y')).toBe(
      'https://b.example/redirect.php/https://shop.example/o?id=1&x=%20y',
    );
  });
});
