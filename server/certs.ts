// The certificates for serving https on the network: a local certificate
// authority made once and kept (the phone installs it once), and a server
// certificate from it for the names the server is reached at, made again when
// those names change or it nears its end. The authority vouches only for what a
// phone reaches a computer by at home (critical name constraints): a key that
// leaks from the config folder cannot pass for any site on the internet.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, randomBytes, webcrypto, X509Certificate, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { BlockList, isIP } from 'node:net';

x509.cryptoProvider.set(webcrypto as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
/** Two years: a tool on a desk, not a lifetime's trust. */
const CA_DAYS = 730;
// Browsers refuse server certificates meant to last longer than 398 days.
const SERVER_DAYS = 397;
/** A certificate with less left than this is made anew at the next start. */
const RENEW_BEFORE_DAYS = 30;

export const CA_FILES = { cert: 'ca.crt', key: 'ca.key' } as const;
export const SERVER_FILES = { cert: 'server.crt', key: 'server.key' } as const;

export interface SiteCertificate {
  /** The server certificate and its private key, PEM. */
  readonly cert: string;
  readonly key: string;
  /** The authority's certificate, DER, for the phone to install; null for the user's own certificate. */
  readonly ca: Uint8Array | null;
  /** The authority's SHA-256 fingerprint as phones show it (AB:CD:…); null without one. */
  readonly fingerprint: string | null;
  /** Set when an authority the phone may have installed was replaced: it must install the new one. */
  readonly replacedAuthority: boolean;
  /** Names asked for that the authority cannot vouch for (a public address): left out of the certificate. */
  readonly outside: readonly string[];
}

/** Names a home network's computer goes by; each covers itself and every name under it. */
export const PERMITTED_DOMAINS: readonly string[] = ['localhost', 'local', 'test', 'internal', 'home.arpa'];

/** Private, link-local and loopback ranges: [address, prefix length]. */
const PERMITTED_RANGES: ReadonlyArray<readonly [string, number]> = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['127.0.0.0', 8],
  ['fc00::', 7],
  ['fe80::', 10],
  ['::1', 128],
];
const NAME_CONSTRAINTS_OID = '2.5.29.30';

const permittedAddresses = new BlockList();
for (const [address, prefix] of PERMITTED_RANGES) permittedAddresses.addSubnet(address, prefix, isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether `name` (canonical) lies inside the ranges or under one of `domains`. */
function permitted(name: string, domains: readonly string[]): boolean {
  const family = isIP(name);
  if (family !== 0) return permittedAddresses.check(name, family === 6 ? 'ipv6' : 'ipv4');
  return domains.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

/** Whether the authority vouches for `name` (an address or a home network's name) without being told of it with --name. */
export function vouchedFor(name: string): boolean {
  return permitted(canonicalName(name), PERMITTED_DOMAINS);
}

/** The address's bytes, network order (IPv6 with its "::" filled in). */
function addressBytes(address: string): number[] {
  if (isIP(address) === 4) return address.split('.').map(Number);
  const [head = '', tail = ''] = address.split('::');
  const words = (part: string) => (part === '' ? [] : part.split(':').map((word) => parseInt(word, 16)));
  const start = words(head);
  const end = words(tail);
  const all = [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
  return all.flatMap((word) => [word >> 8, word & 0xff]);
}

function maskBytes(length: number, prefix: number): number[] {
  return Array.from({ length }, (_, i) => (0xff << (8 - Math.max(0, Math.min(8, prefix - i * 8)))) & 0xff);
}

/** One DER element: tag, definite length, content. */
function der(tag: number, content: readonly number[]): number[] {
  const n = content.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return [tag, ...length, ...content];
}

/** NameConstraints with permitted subtrees only: a dNSName each domain, an iPAddress (address, mask) each range. */
function nameConstraints(domains: readonly string[]): Uint8Array<ArrayBuffer> {
  const subtree = (base: number[]) => der(0x30, base);
  const dns = domains.map((domain) => subtree(der(0x82, [...Buffer.from(domain, 'ascii')])));
  const ips = PERMITTED_RANGES.map(([address, prefix]) => {
    const bytes = addressBytes(address);
    return subtree(der(0x87, [...bytes, ...maskBytes(bytes.length, prefix)]));
  });
  return new Uint8Array(der(0x30, der(0xa0, [...dns, ...ips].flat())));
}

/** The dNSNames an authority's name constraints permit; null when it has none (made before they were). */
function permittedDomains(cert: x509.X509Certificate): string[] | null {
  const extension = cert.getExtension(NAME_CONSTRAINTS_OID);
  if (!extension?.critical) return null;
  const bytes = new Uint8Array(extension.value);
  // Reads tag and length at `at`: [tag, content start, content end].
  const element = (at: number): [number, number, number] => {
    const first = bytes[at + 1] ?? 0;
    const size = first < 0x80 ? 1 : 1 + (first & 0x7f);
    let length = first < 0x80 ? first : 0;
    for (let i = 2; i <= size; i += 1) length = length * 256 + (bytes[at + i] ?? 0);
    return [bytes[at] ?? 0, at + 1 + size, at + 1 + size + length];
  };
  const [, permittedAt] = element(0);
  const [tag, start, end] = element(permittedAt);
  if (tag !== 0xa0) return [];
  const domains: string[] = [];
  for (let at = start; at < end;) {
    const [, baseAt, next] = element(at);
    const [baseTag, from, to] = element(baseAt);
    if (baseTag === 0x82) domains.push(Buffer.from(bytes.subarray(from, to)).toString('ascii'));
    at = next;
  }
  return domains;
}

/** A host name or IP address as a URL's hostname spells it (lower case, IPv6 compressed, no brackets). */
export function canonicalName(name: string): string {
  const bare = /^\[(.*)\]$/.exec(name)?.[1] ?? name;
  try {
    const parsed = new URL(`http://${isIP(bare) === 6 ? `[${bare}]` : bare}/`).hostname;
    return parsed.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return bare.toLowerCase();
  }
}

/** Writes `text` whole or not at all; a key readable by its owner only. */
function writeKept(path: string, text: string, secret: boolean): void {
  const mode = secret ? 0o600 : 0o644;
  const part = `${path}.part`;
  writeFileSync(part, text, { mode });
  chmodSync(part, mode);
  renameSync(part, path);
}

function readPair(dir: string, files: { cert: string; key: string }): { cert: string; key: string } | null {
  const certPath = join(dir, files.cert);
  const keyPath = join(dir, files.key);
  if (!existsSync(certPath) || !existsSync(keyPath)) return null;
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f; // positive
  return bytes.toString('hex');
}

async function keyPair(): Promise<CryptoKeyPair> {
  return webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(pem), ALGORITHM, false, ['sign']);
}

function lastsUntil(cert: X509Certificate, now: Date): boolean {
  return new Date(cert.validTo).getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY_MS;
}

function parsed(pem: string): X509Certificate | null {
  try {
    return new X509Certificate(pem);
  } catch {
    return null;
  }
}

async function makeAuthority(now: Date, domains: readonly string[]): Promise<{ cert: string; key: string }> {
  const keys = await keyPair();
  // Each computer's authority gets a name of its own, so a phone can tell several apart.
  const machine =
    hostname()
      .replace(/[^A-Za-z0-9.-]/g, '')
      .slice(0, 40) || 'local';
  const name = `CN=Kornello demo CA ${machine} ${now.toISOString().slice(0, 10)}`;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: name,
    issuer: name,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: keys.privateKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, nameConstraints(domains)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key: await privateKeyPem(keys.privateKey) };
}

/** A server certificate for `names` signed with the authority's key (whether the authority may vouch for them or not). */
export async function makeServerCertificate(
  authority: { cert: string; key: string },
  names: readonly string[],
  now: Date,
): Promise<{ cert: string; key: string }> {
  const keys = await keyPair();
  const issuer = new x509.X509Certificate(authority.cert);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.find((name) => isIP(name) === 0) ?? 'Kornello demo backend'}`,
    issuer: issuer.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: await importPrivateKey(authority.key),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((name): x509.JsonGeneralName => ({ type: isIP(name) === 0 ? 'dns' : 'ip', value: name })),
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(issuer),
    ],
  });
  return { cert: cert.toString('pem'), key: await privateKeyPem(keys.privateKey) };
}

/** The names in a certificate's subjectAltName, canonical and sorted. */
export function certificateNames(pem: string): string[] {
  const san = new x509.X509Certificate(pem).getExtension(x509.SubjectAlternativeNameExtension);
  return (san?.names.toJSON() ?? []).map((entry) => canonicalName(entry.value)).sort();
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

function issuedBy(cert: X509Certificate, authority: X509Certificate, key: KeyObject): boolean {
  return cert.checkIssued(authority) && cert.verify(key);
}

/**
 * The server certificate for `names` from the authority kept in `dir`: both are
 * made when missing, the authority once, the server certificate again whenever
 * the names differ from those it holds, it nears its end, or the authority changed.
 * An authority without name constraints (made before them), or one that does not
 * cover a name given, is replaced, keeping the names the one before covered.
 */
export async function ensureCertificates(dir: string, names: readonly string[], now: Date = new Date()): Promise<SiteCertificate> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const asked = [...new Set(names.map(canonicalName))].sort();
  if (asked.length === 0) throw new Error('A certificate needs at least one name');
  // Host names outside the home network's domains are the ones given with --name.
  const given = asked.filter((name) => isIP(name) === 0 && !permitted(name, PERMITTED_DOMAINS));

  let authority = readPair(dir, CA_FILES);
  const before = authority && parsed(authority.cert);
  const kept = authority && before ? permittedDomains(new x509.X509Certificate(authority.cert)) : null;
  let domains = kept ?? [];
  let authorityCert = before;
  const replacedAuthority =
    before?.ca === true && !(lastsUntil(before, now) && kept !== null && given.every((name) => permitted(name, domains)));
  if (!authority || !authorityCert || !authorityCert.ca || replacedAuthority) {
    domains = [...new Set([...PERMITTED_DOMAINS, ...(kept ?? []), ...given])];
    authority = await makeAuthority(now, domains);
    writeKept(join(dir, CA_FILES.key), authority.key, true);
    writeKept(join(dir, CA_FILES.cert), authority.cert, false);
    authorityCert = new X509Certificate(authority.cert);
  }

  const wanted = asked.filter((name) => permitted(name, domains));
  const outside = asked.filter((name) => !permitted(name, domains));
  if (wanted.length === 0) throw new Error(`The local certificate authority vouches for none of ${asked.join(', ')}`);
  let server = readPair(dir, SERVER_FILES);
  const serverCert = server && parsed(server.cert);
  const fits =
    server !== null &&
    serverCert !== null &&
    issuedBy(serverCert, authorityCert, authorityCert.publicKey) &&
    lastsUntil(serverCert, now) &&
    sameNames(certificateNames(server.cert), wanted);
  if (!fits || !server) {
    server = await makeServerCertificate(authority, wanted, now);
    writeKept(join(dir, SERVER_FILES.key), server.key, true);
    writeKept(join(dir, SERVER_FILES.cert), server.cert, false);
  }
  return {
    cert: server.cert,
    key: server.key,
    ca: new Uint8Array(authorityCert.raw),
    fingerprint: authorityCert.fingerprint256,
    replacedAuthority,
    outside,
  };
}

/** The user's own certificate and key (PEM files); no authority to hand out. */
export function ownCertificate(certFile: string, keyFile: string): SiteCertificate {
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  if (!parsed(cert)) throw new Error(`Not a PEM certificate: ${certFile}`);
  try {
    createPrivateKey(key);
  } catch {
    throw new Error(`Not a PEM private key: ${keyFile}`);
  }
  return { cert, key, ca: null, fingerprint: null, replacedAuthority: false, outside: [] };
}
