/*
 * Checks which pages get an https counterpart to name: plain http on a network host does, with
 * port and path kept, while loopback hosts and pages already on https give null.
 */
import { describe, expect, it } from 'vitest';
import { secureAddress } from '../../../src/platform/web/camera/secureAddress.ts';

describe('the secure address the camera view names', () => {
  it.each([
    ['http://192.168.1.23:8080/', 'https://192.168.1.23:8080/'],
    ['http://kornello.test:8080/app/', 'https://kornello.test:8080/app/'],
    ['http://localhost:8080/', null],
    ['http://127.0.0.1:8080/', null],
    ['http://[::1]:8080/', null],
    ['https://192.168.1.23:8080/', null],
  ])('%s gives %s', (page, address) => {
    const url = new URL(page);
    expect(secureAddress({ protocol: url.protocol, hostname: url.hostname, host: url.host, pathname: url.pathname })).toBe(address);
  });
});
