/*
 * Tests which texts pass as a host with optional port, and which as a scheme with such a host.
 */
import { describe, expect, it } from 'vitest';
import { isHostAndPort, isSchemeAndHost } from '../../../src/net/hostForm.ts';

describe('the host grammar', () => {
  // An IPv6 address needs brackets, as its colons would run into the port's: [::1]:8080 passes,
  // ::1 does not.
  it.each([
    ['localhost', true],
    ['127.0.0.1:5173', true],
    ['[::1]:8080', true],
    ['api.example-shop.de', true],
    ['a', true],
    ['', false],
    ['-api.example.com', false],
    ['api-.example.com', false],
    ['api..example.com', false],
    ['api.example.com.', false],
    ['host:123456', false],
    ['host:', false],
    ['::1', false],
    ['user@host', false],
    ['host/path', false],
    ['host name', false],
  ])('host %j: %s', (text, ok) => {
    expect(isHostAndPort(text)).toBe(ok);
    expect(isSchemeAndHost(`http://${text}`)).toBe(ok);
  });

  // The scheme must be lowercase, and even a single slash after the host is too much.
  it.each([
    ['https://api.example.com', true],
    ['http://localhost:8080', true],
    ['HTTP://localhost', false],
    ['ftp://localhost', false],
    ['localhost', false],
    ['http://localhost/', false],
    ['http://localhost?x', false],
    ['https://', false],
  ])('origin %j: %s', (text, ok) => {
    expect(isSchemeAndHost(text)).toBe(ok);
  });
});
