// Starts the demo backend: reads flags and environment, builds, listens on every
// address asked for (with https beside http when that reaches the network) and
// prints where it can be reached.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { canonicalName, ensureCertificates, ownCertificate, type SiteCertificate } from './certs.ts';
import { defaultDataDir, parseArgs, type SecureSite } from './config.ts';
import { isLoopback, listenAll, reachableHosts, servesNetwork } from './listen.ts';
import { greeting, planSite, type SitePlan, unusedIpv6 } from './network.ts';
import { terminalQrs } from './terminalQr.ts';
import { errorText } from '../src/common/errorText.ts';

let options;
try {
  // The first two arguments are Node's own path and the script's, so the flags start at the third.
  options = parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(errorText(error));
  // Bad flags or settings exit with 2; a failure to get a certificate or to listen exits with 1.
  process.exit(2);
}
const dataDir = options.dataDir ?? defaultDataDir(options.caDir);
/**
 * Taken once, so the plan, the printed addresses and the unused IPv6 note are worked out from the
 * same interfaces.
 */
const interfaces = networkInterfaces();
const network = servesNetwork(options.hosts);
const names = network ? options.names : [];
const ownFiles = options.certFile !== null && options.keyFile !== null;
/**
 * These defaults stand when no network is served or no host can be secure: the app is then built
 * without https details and `listenAll` gets no certificate.
 */
let plan: SitePlan = { secure: [], plain: [] };
let certificate: SiteCertificate | null = null;
let secure: SecureSite | null = null;
if (network) {
  // The certificate names every address printed that the authority vouches for, so each one opens without a warning.
  plan = planSite(reachableHosts(options.hosts, interfaces, names), ownFiles);
  if (plan.secure.length > 0) {
    try {
      // The null checks are repeated, though `ownFiles` holds their result, because here they
      // narrow both paths to strings for `ownCertificate`.
      certificate =
        options.certFile !== null && options.keyFile !== null
          ? ownCertificate(options.certFile, options.keyFile)
          : await ensureCertificates(options.caDir, plan.secure);
    } catch (error) {
      console.error(`No certificate for https: ${errorText(error)}`);
      // With https planned, a failed certificate stops the start instead of falling back to plain
      // http.
      process.exit(1);
    }
    // What the authority turned down after all is served plain like the rest it cannot vouch for.
    const outside = new Set(certificate.outside);
    // Names are compared in canonical form, but the plan keeps its own spelling. With a and b
    // planned secure and b turned down, secure becomes a alone and b joins the end of plain.
    const left = plan.secure.filter((host) => outside.has(canonicalName(host)));
    plan = { secure: plan.secure.filter((host) => !left.includes(host)), plain: [...plan.plain, ...left] };
    secure = {
      names: plan.secure,
      plain: plan.plain,
      fallback: plan.secure.find((host) => !isLoopback(host)) ?? null,
      port: options.port,
      ca: certificate.ca,
      fingerprint: certificate.fingerprint,
    };
  }
}
/**
 * Built only after the certificate is settled, since the app is given the final split of secure
 * and plain names.
 */
const app = await buildApp({ ...options, dataDir, secure });
let listening;
try {
  listening = await listenAll(app, options.hosts, options.port, certificate, options.limits);
} catch (error) {
  console.error(`Cannot listen on port ${options.port}: ${errorText(error)}`);
  process.exit(1);
}
/**
 * Worked out again from the hosts that are really listened on, which the earlier plan could not
 * know.
 */
const reachable = reachableHosts(listening.hosts, interfaces, names);
const said = greeting({
  port: listening.port,
  reachable,
  plan,
  authority:
    certificate !== null && certificate.ca !== null && certificate.fingerprint !== null
      ? { fingerprint: certificate.fingerprint, replaced: certificate.replacedAuthority, dir: options.caDir }
      : null,
  unusedIpv6: unusedIpv6(interfaces, reachable),
});
console.log(
  options.syncStore.kind === 'postgres'
    ? `Shared lists kept in PostgreSQL; feedback and analytics in ${dataDir}`
    : `Shared lists, feedback and analytics kept in ${dataDir}`,
);
for (const line of said.lines) console.log(line);
// `columns` is undefined when the output is not a terminal, such as a pipe; 80 is assumed then.
if (said.codes.length > 0) console.log(terminalQrs(said.codes, process.stdout.columns ?? 80));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // A handler replaces Node's default exit on these signals, so the process lasts until closing is
  // done. A second signal meanwhile is ignored, so close runs once.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void listening.close().then(() => process.exit(0));
  });
}
