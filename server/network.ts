// Serving the network: which addresses get https (those the local authority
// vouches for), which stay plain http (a public address: a certificate for it
// would warn on every phone), and what the terminal tells the user about them.
// A phone is never told a loopback address: on a phone that is the phone.
import { isIP } from 'node:net';
import { vouchedFor } from './certs.ts';
import type { NetworkInterfaceInfo } from 'node:os';
import { addressOf, isLoopback, reachableHosts } from './listen.ts';
import type { LabelledCode } from './terminalQr.ts';
import { CA_PAGE_PATH } from './caPage.ts';

export interface SitePlan {
  /** What the certificate holds and https is served at; empty when no network address or name would get it. */
  readonly secure: readonly string[];
  /** Network addresses served over plain http, as they are. */
  readonly plain: readonly string[];
}

/**
 * Splits what the server is reached at (reachableHosts' list) between https and
 * plain http. With the user's own certificate, everything is its; otherwise
 * https only where the authority vouches, and none at all when that leaves
 * loopback alone (a secure context already).
 */
export function planSite(reachable: readonly string[], ownCertificate: boolean): SitePlan {
  if (ownCertificate) return { secure: reachable, plain: [] };
  // A name is one given with --name, which the authority is made to cover.
  const plain = reachable.filter((host) => isIP(host) !== 0 && !isLoopback(host) && !vouchedFor(host));
  const secure = reachable.filter((host) => !plain.includes(host));
  return secure.some((host) => !isLoopback(host)) ? { secure, plain } : { secure: [], plain };
}

/** This computer's IPv6 addresses the authority vouches for that `reachable` lacks: `--host ::` would serve them. */
export function unusedIpv6(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>, reachable: readonly string[]): string[] {
  return reachableHosts(['::'], interfaces).filter(
    (host) => isIP(host) === 6 && !isLoopback(host) && vouchedFor(host) && !reachable.includes(host),
  );
}

export interface GreetingInput {
  readonly port: number;
  /** Every address and name the server is reached at, loopbacks first. */
  readonly reachable: readonly string[];
  readonly plan: SitePlan;
  /** The authority a phone installs, when https comes from it. */
  readonly authority: {
    readonly fingerprint: string;
    /** It replaced one a phone may have installed. */
    readonly replaced: boolean;
    readonly dir: string;
  } | null;
  /** IPv6 addresses of this computer the authority vouches for, not listened on: `--host ::` would add them. */
  readonly unusedIpv6: readonly string[];
}

export interface Greeting {
  readonly lines: readonly string[];
  /** What a phone scans, in the order it needs them. */
  readonly codes: readonly LabelledCode[];
}

const PLAIN_NOTE = 'plain http: the certificate authority vouches only for a home network’s addresses';

/** What the terminal says once the server listens. */
export function greeting({ port, reachable, plan, authority, unusedIpv6 }: GreetingInput): Greeting {
  const https = (host: string) => plan.secure.includes(host) && !isLoopback(host);
  const lines = ['Kornello demo backend, open the app at:'];
  for (const host of reachable) {
    const address = addressOf(host, port, https(host));
    lines.push(plan.plain.includes(host) ? `  ${address} (${PLAIN_NOTE})` : `  ${address}`);
  }
  const secureHost = reachable.find(https);
  if (secureHost !== undefined) {
    const app = addressOf(secureHost, port, true);
    if (authority === null) {
      lines.push(`On a phone, scan this to open ${app}:`);
      return { lines, codes: [{ caption: 'Open the app', text: app }] };
    }
    const page = `${addressOf(secureHost, port, false)}${CA_PAGE_PATH}`;
    if (authority.replaced) {
      lines.push('A new certificate authority replaces the one made before: on the phone, remove the old one and install this one.');
    }
    lines.push(
      `On a phone, install the certificate authority once (see the README): ${page}`,
      `  its SHA-256 fingerprint, to compare with the one the phone shows: ${authority.fingerprint}`,
      `(kept in ${authority.dir})`,
      `On the phone, scan the first code to install the authority, then the second to open ${app}:`,
    );
    return {
      lines,
      codes: [
        { caption: '1. Install the authority', text: page },
        { caption: '2. Open the app', text: app },
      ],
    };
  }
  const plainHost = reachable.find((host) => plan.plain.includes(host));
  if (plainHost === undefined) {
    lines.push('No network address of this computer was found for a phone.');
    return { lines, codes: [] };
  }
  const app = addressOf(plainHost, port, false);
  const ipv6 = unusedIpv6[0];
  lines.push(
    `A phone gets the app over plain http only, without the camera, install or offline start: ${plainHost} is not a home network’s address.`,
    `For https, start with --name NAME (this computer’s name on the network, as the phone finds it)${
      ipv6 === undefined ? '' : `, or with --host :: to serve its IPv6 address ${ipv6} too`
    }.`,
    `On a phone, scan this to open ${app}:`,
  );
  return { lines, codes: [{ caption: 'Open the app', text: app }] };
}
