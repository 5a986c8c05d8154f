/*
 * Checks which addresses are announced for a set of listening hosts, and that the server answers
 * on the addresses it reports. The first part is computed from a made-up interface table, so the
 * machine's real network plays no role; the second opens real sockets.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { listenAll, reachableHosts } from '../../server/listen.ts';

/**
 * The cast is needed because scopeid is added conditionally, for IPv6 alone.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')],
};

describe('the addresses printed', () => {
  it.each([
    [
      ['127.0.0.1', '::1'],
      ['localhost', '127.0.0.1', '::1'],
    ],
    [['127.0.0.1'], ['localhost', '127.0.0.1']],
    [['0.0.0.0'], ['localhost', '127.0.0.1', '192.168.1.23']],
    [['::'], ['localhost', '127.0.0.1', '::1', '192.168.1.23', '2001:db8::5']],
    [['192.168.1.23'], ['192.168.1.23']],
  ])('listening on %j: %j, and the extra names after them', (hosts, expected) => {
    expect(reachableHosts(hosts, interfaces)).toEqual(expected);
    expect(reachableHosts(hosts, interfaces, ['kornello.test'])).toEqual([...expected, 'kornello.test']);
  });
});

describe('listening', () => {
  it('answers on every address it could take, and passes over one the machine lacks', async () => {
    const app = await buildApp();
    // 192.0.2.0/24 is for documentation: no machine has it.
    const listening = await listenAll(app, ['127.0.0.1', '::1', '192.0.2.123'], 0);
    try {
      expect(listening.hosts).not.toContain('192.0.2.123');
      // Loops over the hosts actually taken, so a machine without IPv6 can pass too.
      for (const host of listening.hosts) {
        // An IPv6 address needs brackets in a URL, or its colons would read as a port.
        const reply = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${listening.port}/api/example-city-api.php?ajax=true`);
        expect(reply.status, host).toBe(200);
      }
    } finally {
      await listening.close();
    }
  });
});
