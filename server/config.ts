// Settings of the demo backend: defaults, and the reader of flags and
// environment that server.ts uses (tests call it too).
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCredentials } from '../src/net/endpoints.ts';
import { isSchemeAndHost } from '../src/net/hostForm.ts';
import { configuredHosts } from '../src/net/settingsCheck.ts';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from './limits.ts';
import type { PostgresConnection } from './sync/postgresStore.ts';
import { SYNC_LIMITS, type SyncLimits } from '../src/common/sharedList.ts';

/** The sources whose replies can be delayed, each on its own. */
export const LATENCY_SOURCES = ['backend', 'twenga', 'comparison', 'amazon', 'barcode'] as const;
export type LatencySource = (typeof LATENCY_SOURCES)[number];
export type Latency = Readonly<Record<LatencySource, number>>;

export const NO_LATENCY: Latency = { backend: 0, twenga: 0, comparison: 0, amazon: 0, barcode: 0 };

// The app is compiled with these same values, so both work together out of the box.
export const DEFAULT_COMPARISON_API_KEY: string = demoCredentials.comparisonApiKey;
export const DEFAULT_COMPARISON_TRACKING_ID: string = demoCredentials.comparisonTrackingId;
export const DEFAULT_ANALYTICS_APP_KEY: string = demoCredentials.analyticsAppKey;
export const DEFAULT_PORT = 8080;
/** Both loopbacks: `localhost` resolves to ::1 first; ::1 is skipped where the machine has none. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', '::1'];
/** Rows kept per table the app writes to (analytics events, feedback, clicks, counter views). */
export const DEFAULT_MAX_ROWS = 10_000;
/** The dev server's origins (vite on 5173), which call the data endpoints from another port. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['http://localhost:5173', 'http://127.0.0.1:5173'];
export const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

type Env = Readonly<Record<string, string | undefined>>;

/** The user's config folder: the certificate authority is kept there across runs and data folders. */
export function defaultCaDir(env: Env): string {
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : join(env.HOME ?? homedir(), '.config');
  return join(config, 'kornello');
}

/**
 * Where the database lives unless a folder is named: beside the authority, so the
 * shared lists, feedback and analytics outlive the run as the authority does.
 */
export function defaultDataDir(caDir: string): string {
  return join(caDir, 'data');
}

/** Where the shared lists are kept: the demo's SQLite file, or PostgreSQL for several instances. */
export type SyncStoreOption = { readonly kind: 'sqlite' } | { readonly kind: 'postgres'; readonly connection: PostgresConnection };

/** How https is served on the network, for the plain-http side to send browsers there. */
export interface SecureSite {
  /** Names the certificate holds (the addresses printed and the extra names). */
  readonly names: readonly string[];
  /** Network addresses the authority cannot vouch for: plain http there stays plain. */
  readonly plain: readonly string[];
  /** Where a plain request naming any other host goes: the first network address it holds (null: none, served as it is). */
  readonly fallback: string | null;
  /** The port, the same for http and https. */
  readonly port: number;
  /** The certificate authority (DER) a phone installs; null with the user's own certificate. */
  readonly ca: Uint8Array | null;
  /** Its SHA-256 fingerprint (AB:CD:…), shown beside it; null with the user's own certificate. */
  readonly fingerprint: string | null;
}

export interface ServerOptions {
  readonly port: number;
  /** Addresses to listen on; the first must work, the others (the IPv6 loopback) may be missing. */
  readonly hosts: readonly string[];
  /** Folder of the database file (the shared lists, feedback, analytics); null keeps everything in memory. */
  readonly dataDir: string | null;
  readonly latency: Latency;
  /** The built app; served only when the folder exists. */
  readonly staticDir: string;
  readonly comparisonApiKey: string;
  readonly comparisonTrackingId: string;
  readonly analyticsAppKey: string;
  /** Rows kept per intake table; the oldest go first. */
  readonly maxRows: number;
  /** Origins whose pages may read the data endpoints' replies (CORS). */
  readonly corsOrigins: readonly string[];
  /** Hosts the app is built to call (VITE_*_HOST), allowed by the page's connect-src. */
  readonly appHosts: readonly string[];
  /** Folder the certificate authority and the server certificate are kept in. */
  readonly caDir: string;
  /** Extra DNS names for the server certificate (and its printed addresses). */
  readonly names: readonly string[];
  /** The user's own certificate and key (PEM files) instead of the kept authority's. */
  readonly certFile: string | null;
  readonly keyFile: string | null;
  /** Set by server.ts once https is served on the network. */
  readonly secure: SecureSite | null;
  /** Timeouts and the connection cap of every listener. */
  readonly limits: ServerLimits;
  /** The origin of the links the server builds (pictures, offer pages); null: the address a connection came in on. */
  readonly publicOrigin: string | null;
  /** Today for the offers' end dates; tests pin it. */
  readonly today?: () => Date;
  readonly syncStore: SyncStoreOption;
  /** The sync service's caps (the app knows the same ones); tests lower them. */
  readonly syncLimits: SyncLimits;
}

/** Options for tests and embedding: in memory, no latency, default credentials. */
export function defaultOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  return {
    port: DEFAULT_PORT,
    hosts: LOOPBACK_HOSTS,
    dataDir: null,
    latency: NO_LATENCY,
    staticDir: DEFAULT_STATIC_DIR,
    comparisonApiKey: DEFAULT_COMPARISON_API_KEY,
    comparisonTrackingId: DEFAULT_COMPARISON_TRACKING_ID,
    analyticsAppKey: DEFAULT_ANALYTICS_APP_KEY,
    maxRows: DEFAULT_MAX_ROWS,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    appHosts: [],
    caDir: defaultCaDir(process.env),
    names: [],
    certFile: null,
    keyFile: null,
    secure: null,
    limits: DEFAULT_SERVER_LIMITS,
    publicOrigin: null,
    syncStore: { kind: 'sqlite' },
    syncLimits: SYNC_LIMITS,
    ...overrides,
  };
}

/** Reads "backend=120,twenga=300"; sources not named keep no latency. */
export function parseLatency(text: string): Latency {
  const latency: Record<LatencySource, number> = { ...NO_LATENCY };
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const [name = '', value = '', ...rest] = part.split('=').map((piece) => piece.trim());
    if (!(LATENCY_SOURCES as readonly string[]).includes(name) || rest.length > 0 || !/^\d{1,6}$/.test(value)) {
      throw new Error(`Not a latency setting: "${part}" (expected e.g. backend=120,twenga=300)`);
    }
    latency[name as LatencySource] = Number(value);
  }
  return latency;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`Not a port: "${text}"`);
  return port;
}

function parseMaxRows(text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Error(`Not a row count: "${text}" (expected a whole number from 1)`);
  return Number(text);
}

/** "http://a:5173,https://b" into its origins; never a wildcard. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const origin of origins) {
    if (!isSchemeAndHost(origin)) throw new Error(`Not an origin: "${origin}" (expected e.g. http://localhost:5173)`);
  }
  return origins;
}

/** The limit flags, each a whole number of milliseconds (connections for the cap). */
const LIMIT_FLAGS: ReadonlyArray<readonly [flag: string, variable: string, key: keyof ServerLimits]> = [
  ['connection-timeout', 'KORNELLO_CONNECTION_TIMEOUT', 'connectionTimeoutMs'],
  ['headers-timeout', 'KORNELLO_HEADERS_TIMEOUT', 'headersTimeoutMs'],
  ['request-timeout', 'KORNELLO_REQUEST_TIMEOUT', 'requestTimeoutMs'],
  ['keep-alive-timeout', 'KORNELLO_KEEP_ALIVE_TIMEOUT', 'keepAliveTimeoutMs'],
  ['max-connections', 'KORNELLO_MAX_CONNECTIONS', 'maxConnections'],
  ['max-connections-per-address', 'KORNELLO_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress'],
  ['handshake-timeout', 'KORNELLO_HANDSHAKE_TIMEOUT', 'handshakeTimeoutMs'],
];

/** The sync service's caps that an operator may raise or lower, each a whole number. */
const SYNC_LIMIT_FLAGS: ReadonlyArray<readonly [flag: string, variable: string, key: keyof SyncLimits]> = [
  ['sync-requests-per-minute', 'KORNELLO_SYNC_REQUESTS_PER_MINUTE', 'requestsPerMinute'],
  ['sync-streams-per-address', 'KORNELLO_SYNC_STREAMS_PER_ADDRESS', 'streamsPerAddress'],
];

function parseLimit(flag: string, text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Error(`Not a value for --${flag}: "${text}" (expected a whole number from 1)`);
  return Number(text);
}

function parseHost(text: string): string {
  // A bracketed IPv6 address is taken as typed in a URL.
  const host = /^\[(.*)\]$/.exec(text)?.[1] ?? text;
  if (!/^[A-Za-z0-9.:-]{1,253}$/.test(host)) throw new Error(`Not a host to listen on: "${text}"`);
  return host;
}

const DNS_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** "a.test,b.test" into its names. */
function parseNames(texts: readonly string[]): string[] {
  const names = texts
    .flatMap((text) => text.split(','))
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const name of names) {
    if (!DNS_NAME.test(name)) throw new Error(`Not a host name: "${name}" (expected e.g. kornello.example)`);
  }
  return names;
}

const FLAGS = [
  'port',
  'host',
  'data-dir',
  'latency',
  'static-dir',
  'max-rows',
  'cors-origins',
  'ca-dir',
  'name',
  'cert',
  'key',
  'public-origin',
  'sync-store',
  ...LIMIT_FLAGS.map(([flag]) => flag),
  ...SYNC_LIMIT_FLAGS.map(([flag]) => flag),
];
/** Flags that may be given more than once. */
const REPEATED = new Set(['name']);

/**
 * Flags win over environment, environment over defaults. The database's folder
 * defaults to one beside the certificate authority's, which lasts across runs.
 */
export function parseArgs(argv: readonly string[], env: Env = {}): ServerOptions {
  const flags = new Map<string, string>();
  const repeated: Record<string, string[]> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown argument: "${arg}"`);
    const name = match[1] ?? '';
    if (!FLAGS.includes(name)) throw new Error(`Unknown flag: --${name}`);
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      i += 1;
    }
    if (value === undefined) throw new Error(`--${name} needs a value`);
    flags.set(name, value);
    if (REPEATED.has(name)) (repeated[name] ??= []).push(value);
  }
  const pick = (flag: string, variable: string): string | undefined => flags.get(flag) ?? env[variable];
  const port = pick('port', 'PORT');
  const latency = pick('latency', 'KORNELLO_LATENCY');
  const host = pick('host', 'KORNELLO_HOST');
  const maxRows = pick('max-rows', 'KORNELLO_MAX_ROWS');
  const corsOrigins = pick('cors-origins', 'KORNELLO_CORS_ORIGINS');
  const names = repeated.name ?? (env.KORNELLO_NAMES === undefined ? [] : [env.KORNELLO_NAMES]);
  const certFile = pick('cert', 'KORNELLO_CERT');
  const keyFile = pick('key', 'KORNELLO_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('--cert and --key go together');
  const publicOrigin = pick('public-origin', 'KORNELLO_PUBLIC_ORIGIN');
  /** `defaults` with each of `table`'s flags that was given in its place. */
  const limitsFrom = <K extends string>(table: ReadonlyArray<readonly [string, string, K]>, defaults: Readonly<Record<K, number>>) => {
    const limits: Record<K, number> = { ...defaults };
    for (const [flag, variable, key] of table) {
      const value = pick(flag, variable);
      if (value !== undefined) limits[key] = parseLimit(flag, value);
    }
    return limits;
  };
  const limits = limitsFrom(LIMIT_FLAGS, DEFAULT_SERVER_LIMITS);
  const origins = publicOrigin === undefined ? [] : parseOrigins(publicOrigin);
  if (publicOrigin !== undefined && origins.length !== 1)
    throw new Error(`Not one origin: "${publicOrigin}" (expected e.g. https://demo.example)`);
  const syncStore = pick('sync-store', 'KORNELLO_SYNC_STORE') ?? 'sqlite';
  if (syncStore !== 'sqlite' && syncStore !== 'postgres') throw new Error(`Not a sync store: "${syncStore}" (expected sqlite or postgres)`);
  // The address may hold a password: it comes from the environment only, never a flag others can see.
  const postgresUrl = env.KORNELLO_SYNC_POSTGRES_URL;
  const syncLimits = limitsFrom(SYNC_LIMIT_FLAGS, SYNC_LIMITS);
  const caDir = resolve(pick('ca-dir', 'KORNELLO_CA_DIR') ?? defaultCaDir(env));
  const dataDir = pick('data-dir', 'KORNELLO_DATA_DIR');
  return defaultOptions({
    limits,
    syncLimits,
    syncStore:
      syncStore === 'sqlite'
        ? { kind: 'sqlite' }
        : { kind: 'postgres', connection: postgresUrl === undefined ? {} : { connectionString: postgresUrl } },
    publicOrigin: origins[0] ?? null,
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    hosts: host === undefined ? LOOPBACK_HOSTS : [parseHost(host)],
    maxRows: maxRows === undefined ? DEFAULT_MAX_ROWS : parseMaxRows(maxRows),
    corsOrigins: corsOrigins === undefined ? DEFAULT_CORS_ORIGINS : parseOrigins(corsOrigins),
    appHosts: configuredHosts(env),
    dataDir: dataDir === undefined ? defaultDataDir(caDir) : resolve(dataDir),
    latency: latency === undefined ? NO_LATENCY : parseLatency(latency),
    staticDir: resolve(pick('static-dir', 'KORNELLO_STATIC_DIR') ?? DEFAULT_STATIC_DIR),
    caDir,
    names: parseNames(names),
    certFile: certFile === undefined ? null : resolve(certFile),
    keyFile: keyFile === undefined ? null : resolve(keyFile),
    comparisonApiKey: env.COMPARISON_API_KEY ?? DEFAULT_COMPARISON_API_KEY,
    comparisonTrackingId: env.COMPARISON_TRACKING_ID ?? DEFAULT_COMPARISON_TRACKING_ID,
    analyticsAppKey: env.ANALYTICS_APP_KEY ?? DEFAULT_ANALYTICS_APP_KEY,
  });
}
