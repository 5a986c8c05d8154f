// Settings of the demo backend: defaults, and the reader of flags and
// environment that server.ts uses (tests call it too).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCredentials } from '../src/net/endpoints.ts';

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
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export interface ServerOptions {
  readonly port: number;
  readonly host: string;
  /** Folder of the database file; null keeps everything in memory. */
  readonly dataDir: string | null;
  readonly latency: Latency;
  /** The built app; served only when the folder exists. */
  readonly staticDir: string;
  readonly comparisonApiKey: string;
  readonly comparisonTrackingId: string;
  readonly analyticsAppKey: string;
  /** Today for the offers' end dates; tests pin it. */
  readonly today?: () => Date;
}

/** Options for tests and embedding: in memory, no latency, default credentials. */
export function defaultOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  return {
    port: DEFAULT_PORT,
    host: DEFAULT_HOST,
    dataDir: null,
    latency: NO_LATENCY,
    staticDir: DEFAULT_STATIC_DIR,
    comparisonApiKey: DEFAULT_COMPARISON_API_KEY,
    comparisonTrackingId: DEFAULT_COMPARISON_TRACKING_ID,
    analyticsAppKey: DEFAULT_ANALYTICS_APP_KEY,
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

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Flags win over environment, environment over defaults. `dataDir` stays null
 * when neither names one; server.ts then makes a fresh folder under the OS temp folder.
 */
export function parseArgs(argv: readonly string[], env: Env = {}): ServerOptions {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown argument: "${arg}"`);
    const name = match[1] ?? '';
    if (!['port', 'host', 'data-dir', 'latency', 'static-dir'].includes(name)) throw new Error(`Unknown flag: --${name}`);
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      i += 1;
    }
    if (value === undefined) throw new Error(`--${name} needs a value`);
    flags.set(name, value);
  }
  const pick = (flag: string, variable: string): string | undefined => flags.get(flag) ?? env[variable];
  const port = pick('port', 'PORT');
  const latency = pick('latency', 'KORNELLO_LATENCY');
  return defaultOptions({
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    host: flags.get('host') ?? DEFAULT_HOST,
    dataDir: pick('data-dir', 'KORNELLO_DATA_DIR') ?? null,
    latency: latency === undefined ? NO_LATENCY : parseLatency(latency),
    staticDir: resolve(pick('static-dir', 'KORNELLO_STATIC_DIR') ?? DEFAULT_STATIC_DIR),
    comparisonApiKey: env.COMPARISON_API_KEY ?? DEFAULT_COMPARISON_API_KEY,
    comparisonTrackingId: env.COMPARISON_TRACKING_ID ?? DEFAULT_COMPARISON_TRACKING_ID,
    analyticsAppKey: env.ANALYTICS_APP_KEY ?? DEFAULT_ANALYTICS_APP_KEY,
  });
}
