// A deterministic implementation of every platform port, one file a port under
// fake/. Nothing happens on its own: requests wait until the test answers them,
// timers run only on clock.advance, dialogs wait for answer()/dismiss(), scans
// for deliver().
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Http, Platform, SqlDatabase, SqlStore } from '../../src/platform/ports.ts';
import { createFakeAnalyticsTransport } from './fake/analyticsTransport.ts';
import { createFakeClock } from './fake/clock.ts';
import { createFakeContainer } from './fake/container.ts';
import { createFakeDialogs } from './fake/dialogs.ts';
import { createFakeGeolocation } from './fake/geolocation.ts';
import { createFakeHttp } from './fake/http.ts';
import { createFakeKeyValue } from './fake/keyValue.ts';
import { createFakeLog } from './fake/log.ts';
import { createFakePageLoading } from './fake/pageLoading.ts';
import { createFakeScanner } from './fake/scanner.ts';
import { createFakeSqlStore } from './fake/sqlStore.ts';
import { createFakeXml } from './fake/xml.ts';

export * from './fake/analyticsTransport.ts';
export * from './fake/clock.ts';
export * from './fake/container.ts';
export * from './fake/dialogs.ts';
export * from './fake/geolocation.ts';
export * from './fake/http.ts';
export * from './fake/keyValue.ts';
export * from './fake/log.ts';
export * from './fake/pageLoading.ts';
export * from './fake/scanner.ts';
export * from './fake/sqlStore.ts';
export * from './fake/xml.ts';

// --- the whole platform --------------------------------------------------------------------

export interface FakePlatformOptions {
  /** Start time of the clock (default DEFAULT_NOW). */
  readonly now?: number | Date;
  readonly document?: Document;
  /** Entries the key-value store starts with. */
  readonly keyValue?: Readonly<Record<string, string>>;
  /** What sqlStore.open returns (default null: no SQL store). */
  readonly sqlDatabase?: SqlDatabase | null;
  /** A whole SQL store (real SQLite: tests/support/sqlite.ts); wins over sqlDatabase. */
  readonly sqlStore?: SqlStore;
  /** The Http the app gets, made from the fake one (the real sync service for its paths, say). */
  readonly http?: (fake: Http) => Http;
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const http = createFakeHttp();
  const clock = createFakeClock(options.now);
  const dialogs = createFakeDialogs();
  const container = createFakeContainer();
  const keyValue = createFakeKeyValue(options.keyValue);
  const log = createFakeLog();
  const pageLoading = createFakePageLoading();
  const analyticsTransport = createFakeAnalyticsTransport();
  const sqlStore = createFakeSqlStore(options.sqlDatabase ?? null, options.sqlStore);
  const scanner = createFakeScanner();
  const geolocation = createFakeGeolocation();
  const doc = options.document ?? globalThis.document;

  const platform: Platform = {
    http: options.http ? options.http(http.http) : http.http,
    xml: createFakeXml(),
    dialogs: dialogs.dialogs,
    keyValue: keyValue.keyValue,
    container: container.container,
    clock: clock.clock,
    log: log.log,
    pageLoading: pageLoading.pageLoading,
    analyticsTransport: analyticsTransport.analyticsTransport,
    sqlStore: sqlStore.sqlStore,
    scanner: scanner.scanner,
    geolocation: geolocation.geolocation,
    document: doc,
  };

  return { platform, http, clock, dialogs, container, keyValue, log, pageLoading, analyticsTransport, sqlStore, scanner, geolocation };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

// --- the start page ---------------------------------------------------------------------------

let startPageBody: string | undefined;

/** Replaces `doc`'s body with the body of index.html (scripts left out). */
// (Node's path functions: the global URL is happy-dom's in unit tests.)
export function loadStartPage(doc: Document = globalThis.document): void {
  if (startPageBody === undefined) {
    const html = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
    const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
    if (!body) throw new Error('index.html has no <body>');
    startPageBody = body[1]!.replace(/<script\b[\s\S]*?<\/script>/gi, '');
  }
  doc.body.innerHTML = startPageBody;
}
