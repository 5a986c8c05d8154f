// Starts the demo backend: reads flags and environment, builds, listens on every
// address asked for (with https beside http when that reaches the network) and
// prints where it can be reached.
import { mkdtempSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderUnicodeCompact } from 'uqr';
import { buildApp } from './app.ts';
import { ensureCertificates, ownCertificate, type SiteCertificate } from './certs.ts';
import { parseArgs, type SecureSite } from './config.ts';
import { addressOf, isLoopback, listenAll, reachableAt, reachableHosts, servesNetwork } from './listen.ts';
import { CA_PATH } from './routes/secure.ts';
import { errorText } from '../src/common/errorText.ts';

let options;
try {
  options = parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(errorText(error));
  // Bad arguments end with code 2, failures during certificate setup or listening with 1.
  process.exit(2);
}
/**
 * Without a data directory each start gets a fresh temporary one, so files written there are not
 * picked up by the next run.
 */
const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kornello-demo-'));
const interfaces = networkInterfaces();
const network = servesNetwork(options.hosts);
const names = network ? options.names : [];
/**
 * Both stay null unless the network is served, and then both are set before the app is built.
 */
let certificate: SiteCertificate | null = null;
let secure: SecureSite | null = null;
if (network) {
  // The certificate names every address printed, so each one opens without a warning.
  const hosts = reachableHosts(options.hosts, interfaces, names);
  try {
    // Own files count only when certificate and key are both given; otherwise a certificate is
    // ensured in caDir for the hosts above.
    certificate =
      options.certFile !== null && options.keyFile !== null
        ? ownCertificate(options.certFile, options.keyFile)
        : await ensureCertificates(options.caDir, hosts);
  } catch (error) {
    console.error(`No certificate for https: ${errorText(error)}`);
    process.exit(1);
  }
  // The first address another device can use. Redirects fall back to it when the Host header is
  // not on the certificate, and the scan code below opens it.
  const fallback = hosts.find((host) => !isLoopback(host)) ?? hosts[0] ?? 'localhost';
  secure = { names: hosts, fallback, port: options.port, ca: certificate.ca };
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
// Uses the port and hosts the listener reports, not the ones asked for.
for (const address of reachableAt(listening.hosts, listening.port, interfaces, names, network)) console.log(`  ${address}`);
if (secure !== null) {
  const phone = addressOf(secure.fallback, listening.port, true);
  // With a null ca no route is registered at CA_PATH, so the hint is left out. Its link is plain
  // http, since a phone cannot trust the https address before installing the authority.
  if (secure.ca !== null) {
    console.log(
      `On a phone, install the certificate authority once (see the README): ${addressOf(secure.fallback, listening.port, false)}${CA_PATH}`,
    );
    console.log(`(kept in ${options.caDir})`);
  }
  console.log(`Then scan this to open ${phone}:`);
  console.log(renderUnicodeCompact(phone, { border: 2 }));
}

/**
 * A second Ctrl+C or a further signal must not close twice. The process exits only once the
 * listeners have closed.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void listening.close().then(() => process.exit(0));
  });
}
