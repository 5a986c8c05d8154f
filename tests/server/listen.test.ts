/*
 * Checks both sides of listening: the addresses that reachableAt reports for a set of hosts, and
 * that listenAll answers at the ones it took. The first part uses a made-up table of network
 * interfaces, so its results don't depend on the machine. The second opens real ports and fetches
 * from each host listed in the result.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { listenAll, reachableAt } from '../../server/listen.ts';

/**
 * Only the address, the family and the internal flag differ between entries; Node's type asks for
 * a scopeid on IPv6 ones alone.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;
/**
 * fe80::1 is a link-local address and is expected in none of the lists below, unlike 2001:db8::5
 * beside it.
 */
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')],
};

describe('the addresses printed', () => {
  it.each([
    [
      ['127.0.0.1', '::1'],
      ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'],
    ],
    [['127.0.0.1'], ['http://localhost:8080', 'http://127.0.0.1:8080']],
    [['0.0.0.0'], ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://192.168.1.23:8080']],
    [
      ['::'],
      ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080', 'http://192.168.1.23:8080', 'http://[2001:db8::5]:8080'],
    ],
    [['192.168.1.23'], ['http://192.168.1.23:8080']],
  ])('listening on %j: %j', (hosts, expected) => {
    expect(reachableAt(hosts, 8080, interfaces)).toEqual(expected);
  });

  it.each([
    [['0.0.0.0'], ['http://localhost:8080', 'http://127.0.0.1:8080', 'https://192.168.1.23:8080', 'https://kornello.test:8080']],
    [
      ['::'],
      [
        'http://localhost:8080',
        'http://127.0.0.1:8080',
        'http://[::1]:8080',
        'https://192.168.1.23:8080',
        'https://[2001:db8::5]:8080',
        'https://kornello.test:8080',
      ],
    ],
  ])('serving https on %j: the network addresses and extra names are https ones, loopback stays http', (hosts, expected) => {
    // The extra name comes last and carries the same port as the addresses.
    expect(reachableAt(hosts, 8080, interfaces, ['kornello.test'], true)).toEqual(expected);
  });
});

describe('listening', () => {
  it('answers on every address it could take, and passes over one the machine lacks', async () => {
    const app = await buildApp();
    // 192.0.2.0/24 is for documentation: no machine has it.
    const listening = await listenAll(app, ['127.0.0.1', '::1', '192.0.2.123'], 0);
    try {
      expect(listening.hosts).not.toContain('192.0.2.123');
      // Goes by the hosts really taken, so a machine without IPv6 passes too. All of them share
      // the one port.
      for (const host of listening.hosts) {
        // An IPv6 address needs brackets in a URL, and the colon tells it from an IPv4 one.
        const reply = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${listening.port}/api/example-city-api.php?ajax=true`);
        expect(reply.status, host).toBe(200);
      }
    } finally {
      await listening.close();
    }
  });
});
