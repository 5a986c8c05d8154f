// The network address a page opened at localhost offers for its links.
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { networkAddressOf } from '../../server/routes/networkAddress.ts';
import { NETWORK_ADDRESS_PATH } from '../../src/net/networkAddress.ts';

// Checks the address twice over: the function alone on a small table, then the route through an
// injected request to an app built with no options. An IPv6 fallback is put in square brackets
// before the port, while localhost or a null argument gives null.
describe('the network address', () => {
  it.each([
    [{ fallback: '192.168.1.20', port: 8443 }, 'https://192.168.1.20:8443'],
    [{ fallback: 'fd00::5', port: 8443 }, 'https://[fd00::5]:8443'],
    [{ fallback: 'localhost', port: 8443 }, null],
    [null, null],
  ])('%j: %s', (secure, address) => {
    expect(networkAddressOf(secure)).toBe(address);
  });

  it('a server of loopback only knows none', async () => {
    const app = await buildApp();
    const res = await app.inject({ method: 'GET', url: NETWORK_ADDRESS_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ address: null });
    await app.close();
  });
});
