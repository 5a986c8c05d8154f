// Starts the demo backend: reads flags and environment, builds, listens on every
// address asked for (with https beside http when that reaches the network) and
// prints where it can be reached.
import { mkdtempSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { canonicalName, ensureCertificates, ownCertificate, type SiteCertificate } from './certs.ts';
import { parseArgs, type SecureSite } from './config.ts';
import { addressOf, isLoopback, listenAll, reachableAt, reachableHosts, servesNetwork } from './listen.ts';
import { CA_PAGE_PATH } from './caPage.ts';
import { terminalQr } from './terminalQr.ts';
import { errorText } from '../src/common/errorText.ts';

let options;
try {
  options = parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(errorText(error));
  process.exit(2);
}
const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kornello-demo-'));
const interfaces = networkInterfaces();
const network = servesNetwork(options.hosts);
const names = network ? options.names : [];
let certificate: SiteCertificate | null = null;
let secure: SecureSite | null = null;
if (network) {
  // The certificate names every address printed, so each one opens without a warning.
  const hosts = reachableHosts(options.hosts, interfaces, names);
  try {
    certificate =
      options.certFile !== null && options.keyFile !== null
        ? ownCertificate(options.certFile, options.keyFile)
        : await ensureCertificates(options.caDir, hosts);
  } catch (error) {
    console.error(`No certificate for https: ${errorText(error)}`);
    process.exit(1);
  }
  // The certificate holds only what the authority vouches for; the others would warn on a phone.
  const served = hosts.filter((host) => !certificate?.outside.includes(canonicalName(host)));
  for (const host of certificate.outside) console.log(`Not in the certificate (the authority vouches only for the home network): ${host}`);
  const fallback = served.find((host) => !isLoopback(host)) ?? served[0] ?? 'localhost';
  secure = { names: served, fallback, port: options.port, ca: certificate.ca, fingerprint: certificate.fingerprint };
}
const app = await buildApp({ ...options, dataDir, secure });
let listening;
try {
  listening = await listenAll(app, options.hosts, options.port, certificate, options.limits);
} catch (error) {
  console.error(`Cannot listen on port ${options.port}: ${errorText(error)}`);
  process.exit(1);
}
console.log('Kornello demo backend, open the app at:');
// An address the certificate leaves out would warn on the phone: it is named above, not offered here.
const leftOut = new Set((certificate?.outside ?? []).map((host) => addressOf(host, listening.port, true)));
for (const address of reachableAt(listening.hosts, listening.port, interfaces, names, network)) {
  if (!leftOut.has(address)) console.log(`  ${address}`);
}
if (secure !== null) {
  const phone = addressOf(secure.fallback, listening.port, true);
  if (secure.ca !== null) {
    if (certificate?.replacedAuthority === true) {
      console.log('A new certificate authority replaces the one made before: on the phone, remove the old one and install this one.');
    }
    console.log(
      `On a phone, install the certificate authority once (see the README): ${addressOf(secure.fallback, listening.port, false)}${CA_PAGE_PATH}`,
    );
    console.log(`  its SHA-256 fingerprint, to compare with the one the phone shows: ${secure.fingerprint ?? ''}`);
    console.log(`(kept in ${options.caDir})`);
  }
  console.log(`Then scan this to open ${phone}:`);
  console.log(terminalQr(phone));
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void listening.close().then(() => process.exit(0));
  });
}
