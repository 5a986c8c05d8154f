/*
 * Holds the policy in the page's meta tag to the one sent as a header; browsers ignore
 * frame-ancestors in a meta tag.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pageMetaPolicy } from '../../../src/net/securityPolicy.ts';

describe('the page policy', () => {
  // The first two are one origin, since 443 is the default port of https, so connect-src names it
  // once.
  const hosts = ['https://api.example.com', 'https://api.example.com:443/', 'http://localhost:8080'];

  it('is the header as the page sees it from elsewhere, less frame-ancestors', () => {
    const meta = pageMetaPolicy(hosts).split('; ');
    const header = contentSecurityPolicy(hosts, 'https://shop.example').split('; ');
    expect(meta).toEqual(header.filter((directive) => !directive.startsWith('frame-ancestors')));
    expect(meta).toContain("connect-src 'self' https://api.example.com http://localhost:8080");
  });

  it('allows nothing but its own origin with no hosts configured', () => {
    // The semicolon right after 'self' proves that no host follows.
    expect(pageMetaPolicy([])).toContain("connect-src 'self';");
    expect(pageMetaPolicy([])).not.toMatch(/frame-ancestors|\*|'unsafe-/);
  });
});
