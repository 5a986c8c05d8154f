/*
 * Checks what the terminal prints at startup: the app's addresses, which of them get https, and
 * the links offered to a phone as codes. Each greeting is produced as in a real start, by
 * expanding the hosts to reachable addresses, splitting those between https and plain http, and
 * passing both on to the greeting. The machines are made-up interface tables, so the results do
 * not depend on the computer running the tests. One port number serves both protocols in the
 * expected links.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { reachableHosts } from '../../server/listen.ts';
import { greeting, planSite, unusedIpv6, type Greeting } from '../../server/network.ts';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;
const loopback = [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)];
/** Machines by the addresses their network card has. */
const MACHINES = {
  home: { lo: loopback, wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')] },
  // 192.0.2.0/24 and 203.0.113.0/24 are for documentation: addresses no home network's authority covers.
  public: { lo: loopback, eth0: [nic('192.0.2.2', 'IPv4'), nic('fe80::2', 'IPv6')] },
  publicWithUla: { lo: loopback, eth0: [nic('192.0.2.2', 'IPv4'), nic('fd00::23', 'IPv6')] },
  both: { lo: loopback, eth0: [nic('203.0.113.5', 'IPv4')], wlan0: [nic('10.0.0.7', 'IPv4')] },
  none: { lo: loopback },
};
const FINGERPRINT = 'AB:CD';

/** The terminal's greeting for a start with `hosts` and `names` on `machine`, https from the authority or the user's own files. */
function started(machine: keyof typeof MACHINES, hosts: string[], names: string[] = [], own = false): Greeting {
  // The same table goes into the address list and the search for unused IPv6 addresses; two
  // different ones could make the greeting offer an address the machine lacks.
  const interfaces = MACHINES[machine];
  const reachable = reachableHosts(hosts, interfaces, names);
  const plan = planSite(reachable, own);
  // There is no authority to announce when the user brings a certificate, or when no address is
  // left for https, as on the public machine without an extra name.
  return greeting({
    port: 8080,
    reachable,
    plan,
    authority: own || plan.secure.length === 0 ? null : { fingerprint: FINGERPRINT, replaced: false, dir: '/home/u/.config/kornello' },
    unusedIpv6: unusedIpv6(interfaces, reachable),
  });
}

/** The lines after the list of addresses: what the phone is told. */
const phoneLines = (said: Greeting) => said.lines.slice(said.lines.findIndex((line) => !line.startsWith(' ') && line !== said.lines[0]));

describe('splitting the addresses between https and plain http', () => {
  it.each([
    [['localhost', '127.0.0.1', '192.0.2.2'], false, { secure: [], plain: ['192.0.2.2'] }],
    [
      ['localhost', '127.0.0.1', '203.0.113.5', '10.0.0.7'],
      false,
      { secure: ['localhost', '127.0.0.1', '10.0.0.7'], plain: ['203.0.113.5'] },
    ],
    [
      ['localhost', '127.0.0.1', '192.0.2.2', 'shop.example'],
      false,
      { secure: ['localhost', '127.0.0.1', 'shop.example'], plain: ['192.0.2.2'] },
    ],
    [['localhost', '::1', '2001:db8::5', 'fd00::23'], false, { secure: ['localhost', '::1', 'fd00::23'], plain: ['2001:db8::5'] }],
    [['localhost', '127.0.0.1', '192.0.2.2'], true, { secure: ['localhost', '127.0.0.1', '192.0.2.2'], plain: [] }],
  ])('%j (own certificate: %s): %j', (reachable, own, plan) => {
    expect(planSite(reachable, own)).toEqual(plan);
  });
});

describe('what the terminal says for a phone', () => {
  it('on a computer whose only address is public: that address over plain http, how to get https, and never a loopback', () => {
    const said = started('public', ['0.0.0.0']);
    expect(said.lines.slice(0, 4)).toEqual([
      'Kornello demo backend, open the app at:',
      '  http://localhost:8080',
      '  http://127.0.0.1:8080',
      '  http://192.0.2.2:8080 (plain http: the certificate authority vouches only for a home network’s addresses)',
    ]);
    // Without https there is no authority to install, so one code is left instead of two.
    expect(said.codes).toEqual([{ caption: 'Open the app', text: 'http://192.0.2.2:8080' }]);
    const told = phoneLines(said).join('\n');
    expect(told).toContain('--name NAME');
    // This machine's only other IPv6 address is link-local, so listening on IPv6 would gain
    // nothing and must not be suggested.
    expect(told).not.toContain('--host ::');
    // A phone that opened a loopback address would reach itself, so the lines meant for it must
    // not contain one.
    expect(told).not.toMatch(/localhost|127\.0\.0\.1|\/ca\b|https:/);
  });

  it('names its covered IPv6 address when listening on IPv4 alone', () => {
    const told = phoneLines(started('publicWithUla', ['0.0.0.0'])).join('\n');
    expect(told).toContain('--name NAME');
    expect(told).toContain('--host :: to serve its IPv6 address fd00::23');
    // Listening there already, it is the phone's https address.
    const both = started('publicWithUla', ['::']);
    // The authority's page comes first and over plain http, since the phone cannot yet verify
    // https at that point.
    expect(both.codes.map(({ text }) => text)).toEqual(['http://[fd00::23]:8080/ca', 'https://[fd00::23]:8080']);
  });

  it.each([
    ['home', ['0.0.0.0'], [], '192.168.1.23'],
    ['both', ['0.0.0.0'], [], '10.0.0.7'],
    ['public', ['0.0.0.0'], ['kornello.example'], 'kornello.example'],
  ] as const)(
    'on %s with %j and the names %j: the authority’s page and the app at %s, each with a code',
    (machine, hosts, names, phone) => {
      // The spreads turn the read-only tuples of the constant table into the mutable arrays the
      // helper accepts.
      const said = started(machine, [...hosts], [...names]);
      expect(said.codes).toEqual([
        { caption: '1. Install the authority', text: `http://${phone}:8080/ca` },
        { caption: '2. Open the app', text: `https://${phone}:8080` },
      ]);
      expect(said.lines).toContain(`  https://${phone}:8080`);
      expect(said.lines).toContain(`On a phone, install the certificate authority once (see the README): http://${phone}:8080/ca`);
      expect(said.lines).toContain(`  its SHA-256 fingerprint, to compare with the one the phone shows: ${FINGERPRINT}`);
      // With an https address at hand, the advice to pass a name must disappear.
      expect(phoneLines(said).join('\n')).not.toMatch(/localhost|127\.0\.0\.1|--name/);
    },
  );

  it('lists a public address beside a home one as plain http, and never as https', () => {
    const said = started('both', ['0.0.0.0']);
    // Filtering for the address shows that it has this one line and no https line beside it.
    expect(said.lines.filter((line) => line.includes('203.0.113.5'))).toEqual([
      '  http://203.0.113.5:8080 (plain http: the certificate authority vouches only for a home network’s addresses)',
    ]);
  });

  it('with the user’s own certificate: the https address and its code alone', () => {
    const said = started('public', ['0.0.0.0'], [], true);
    // The same public address that was plain http above is now https, as the user's certificate is
    // not bound to the authority's address ranges.
    expect(said.codes).toEqual([{ caption: 'Open the app', text: 'https://192.0.2.2:8080' }]);
    expect(said.lines.join('\n')).not.toMatch(/certificate authority once|fingerprint/);
  });

  it('says so when no network address was found, and shows no code', () => {
    const said = started('none', ['0.0.0.0']);
    // Loopback addresses are still reachable here, but a code for one would be useless on a phone.
    expect(said.codes).toEqual([]);
    expect(said.lines.at(-1)).toBe('No network address of this computer was found for a phone.');
  });
});
