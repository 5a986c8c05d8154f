// The certificates for serving https on the network: a local certificate
// authority made once and kept (the phone installs it once), and a server
// certificate from it for the names the server is reached at, made again when
// those names change or it nears its end.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, randomBytes, webcrypto, X509Certificate, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { isIP } from 'node:net';

x509.cryptoProvider.set(webcrypto as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
const CA_DAYS = 3650;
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

async function makeAuthority(now: Date): Promise<{ cert: string; key: string }> {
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
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key: await privateKeyPem(keys.privateKey) };
}

async function makeServerCertificate(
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
 */
export async function ensureCertificates(dir: string, names: readonly string[], now: Date = new Date()): Promise<SiteCertificate> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const wanted = [...new Set(names.map(canonicalName))].sort();
  if (wanted.length === 0) throw new Error('A certificate needs at least one name');

  let authority = readPair(dir, CA_FILES);
  let authorityCert = authority && parsed(authority.cert);
  if (!authority || !authorityCert || !authorityCert.ca || !lastsUntil(authorityCert, now)) {
    authority = await makeAuthority(now);
    writeKept(join(dir, CA_FILES.key), authority.key, true);
    writeKept(join(dir, CA_FILES.cert), authority.cert, false);
    authorityCert = new X509Certificate(authority.cert);
  }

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
  return { cert: server.cert, key: server.key, ca: new Uint8Array(authorityCert.raw) };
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
  return { cert, key, ca: null };
}
