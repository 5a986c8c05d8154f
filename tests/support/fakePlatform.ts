// A deterministic implementation of every platform port. Nothing happens on its
// own: requests wait until the test answers them, timers run only on
// clock.advance, dialogs wait for answer()/dismiss(), scans for deliver().
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AnalyticsTransport,
  Clock,
  Container,
  Dialogs,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LocalDate,
  Log,
  PageLoading,
  Platform,
  ScanOutcome,
  Scanner,
  SqlDatabase,
  SqlStore,
  TimerHandle,
  XmlParser,
} from '../../src/platform/ports.ts';
import { hasParserError } from '../../src/platform/web/xml.ts';
import { isWellFormedXml } from './xmlWellFormed.ts';

// --- http ----------------------------------------------------------------------

export interface FakeRequest extends HttpRequest {
  /** The URL's path ("/TWENGAitemProxy.php"). */
  readonly path: string;
  /** The URL's decoded query (note: URLSearchParams reads "+" as a space). */
  readonly params: URLSearchParams;
  /** The query exactly as sent, without "?". */
  readonly rawQuery: string;
  /** Whether respond() or fail() has been called. */
  readonly settled: boolean;
  respond(status: number, body: string): void;
  respondJson(value: unknown, status?: number): void;
  fail(reason?: string): void;
}

export type RequestMatch = string | ((req: FakeRequest) => boolean);

function splitUrl(url: string): { path: string; rawQuery: string } {
  const parsed = new URL(url, 'http://relative.invalid');
  return { path: parsed.pathname, rawQuery: parsed.search.replace(/^\?/, '') };
}

export function createFakeHttp() {
  const requests: FakeRequest[] = [];
  const matches = (match: RequestMatch) => (req: FakeRequest) =>
    typeof match === 'string' ? req.path === match || req.url === match : match(req);

  const http: Http = {
    send(req, onResponse, onFailure) {
      const { path, rawQuery } = splitUrl(req.url);
      let settled = false;
      const settle = (): void => {
        if (settled) throw new Error(`fake http: ${req.method} ${req.url} was already answered`);
        settled = true;
      };
      const request: FakeRequest = {
        method: req.method,
        url: req.url,
        headers: { ...req.headers },
        ...(req.body !== undefined ? { body: req.body } : {}),
        ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
        ...(req.maxChars !== undefined ? { maxChars: req.maxChars } : {}),
        path,
        rawQuery,
        params: new URLSearchParams(rawQuery),
        get settled() {
          return settled;
        },
        respond(status, body) {
          settle();
          const res: HttpResponse = { status, body };
          onResponse(res);
        },
        respondJson(value, status = 200) {
          request.respond(status, JSON.stringify(value));
        },
        fail(reason = 'connection failed') {
          settle();
          onFailure(reason);
        },
      };
      requests.push(request);
    },
  };

  return {
    http,
    /** Every request, in the order sent. */
    requests,
    pending: (): FakeRequest[] => requests.filter((r) => !r.settled),
    /** All requests matching a path (or full URL) or predicate, answered or not. */
    findAll: (match: RequestMatch): FakeRequest[] => requests.filter(matches(match)),
    /** The first matching request still waiting for its reply; throws when there is none. */
    find(match: RequestMatch): FakeRequest {
      const found = requests.find((r) => !r.settled && matches(match)(r));
      if (!found) {
        const sent = requests.map((r) => `  ${r.settled ? 'answered' : 'pending '} ${r.method} ${r.url}`).join('\n');
        throw new Error(`fake http: no pending request matches ${String(match)}; sent:\n${sent || '  (none)'}`);
      }
      return found;
    },
    get last(): FakeRequest | undefined {
      return requests.at(-1);
    },
  };
}

// --- xml -------------------------------------------------------------------------

export function createFakeXml(DOMParserImpl: typeof DOMParser = DOMParser): XmlParser {
  const parser = new DOMParserImpl();
  return {
    parse(text) {
      if (!isWellFormedXml(text)) return null;
      const doc = parser.parseFromString(text, 'application/xml');
      return hasParserError(doc) ? null : doc;
    },
  };
}

// --- clock -------------------------------------------------------------------------

/** 2026-03-15 10:00 local time (tests run in Europe/Berlin). */
export const DEFAULT_NOW = new Date(2026, 2, 15, 10, 0, 0, 0).getTime();

export function createFakeClock(start: number | Date = DEFAULT_NOW) {
  let now = typeof start === 'number' ? start : start.getTime();
  let seq = 0;
  const timers: { handle: number; due: number; fn: () => void }[] = [];

  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms): TimerHandle {
      seq += 1;
      const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
      timers.push({ handle: seq, due: now + delay, fn });
      return seq;
    },
    // The fake draws no frames: what waits for one runs at once.
    afterFrame: (fn) => fn(),
    today(): LocalDate {
      const d = new Date(now);
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    },
  };

  return {
    clock,
    now: () => now,
    /** Moves time forward, running every timer that falls due, in due order (ties: set order). */
    advance(ms: number): void {
      const target = now + Math.max(0, ms);
      for (;;) {
        let next = -1;
        timers.forEach((t, i) => {
          const best = timers[next];
          if (t.due <= target && (!best || t.due < best.due || (t.due === best.due && t.handle < best.handle))) next = i;
        });
        if (next === -1) break;
        const [timer] = timers.splice(next, 1);
        now = Math.max(now, timer!.due);
        timer!.fn();
      }
      now = target;
    },
    /** Sets the device clock (forwards or back) without running timers. */
    setNow(time: number | Date): void {
      now = typeof time === 'number' ? time : time.getTime();
    },
    /** Timers not yet run. */
    get pendingTimers(): number {
      return timers.length;
    },
    /** Timers due now, not yet run (those of a task split into parts, say). */
    get dueTimers(): number {
      return timers.filter((t) => t.due <= now).length;
    },
  };
}

// --- dialogs -----------------------------------------------------------------------

export interface FakeDialog {
  readonly kind: 'alert' | 'prompt';
  readonly title: string;
  readonly message: string;
  /** The prompt's default answer (undefined for alerts). */
  readonly default?: string;
}

export interface FakeAlert extends FakeDialog {
  readonly kind: 'alert';
  readonly closed: boolean;
  /** Closes the alert and runs its onClosed. */
  dismiss(): void;
}

export interface FakePrompt extends FakeDialog {
  readonly kind: 'prompt';
  readonly answered: boolean;
  /** Answers the prompt: text, or null for cancel. */
  answer(text: string | null): void;
}

// Controls are not enumerable, so `expect(shown).toEqual([{ kind, title, message }])` holds.
function withControls<T extends object>(data: T, controls: Record<string, PropertyDescriptor>): T {
  return Object.defineProperties(data, controls);
}

export function createFakeDialogs() {
  const shown: (FakeAlert | FakePrompt)[] = [];

  const dialogs: Dialogs = {
    alert(title, message, onClosed) {
      let closed = false;
      const entry = withControls({ kind: 'alert' as const, title, message }, {
        closed: { get: () => closed },
        dismiss: {
          value() {
            if (closed) throw new Error(`fake dialogs: alert "${title}" already closed`);
            closed = true;
            onClosed?.();
          },
        },
      }) as FakeAlert;
      shown.push(entry);
    },
    prompt(message, defaultAnswer, onAnswer) {
      let answered = false;
      const entry = withControls({ kind: 'prompt' as const, title: '', message, default: defaultAnswer }, {
        answered: { get: () => answered },
        answer: {
          value(text: string | null) {
            if (answered) throw new Error(`fake dialogs: prompt "${message}" already answered`);
            answered = true;
            onAnswer(text);
          },
        },
      }) as FakePrompt;
      shown.push(entry);
    },
    closeShown() {
      const first = shown.find(isOpen);
      if (first?.kind === 'alert') first.dismiss();
      else first?.answer(null);
    },
  };

  function isOpen(d: FakeAlert | FakePrompt): boolean {
    return d.kind === 'alert' ? !d.closed : !d.answered;
  }

  return {
    dialogs,
    /** Every alert and prompt, in the order asked for (onClosed runs only on dismiss()). */
    shown,
    open: (): (FakeAlert | FakePrompt)[] => shown.filter(isOpen),
    get last(): FakeAlert | FakePrompt | undefined {
      return shown.at(-1);
    },
    /** The first prompt not yet answered; throws when there is none. */
    prompt(): FakePrompt {
      const p = shown.find((d): d is FakePrompt => d.kind === 'prompt' && !d.answered);
      if (!p) throw new Error('fake dialogs: no open prompt');
      return p;
    },
    /** Dismisses every open alert, oldest first. */
    dismissAlerts(): void {
      for (const d of shown) if (d.kind === 'alert' && !d.closed) d.dismiss();
    },
  };
}

// --- container ---------------------------------------------------------------------

export function createFakeContainer() {
  const backHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  const record = {
    exits: 0,
    externalUrls: [] as string[],
    mailAddresses: [] as string[],
    screensShown: [] as { screenId: string; replace: boolean }[],
  };

  const container: Container = {
    onBack: (h) => void backHandlers.add(h),
    onOffline: (h) => void offlineHandlers.add(h),
    screenShown: (screenId, replace) => void record.screensShown.push({ screenId, replace }),
    exitApp: () => void (record.exits += 1),
    openExternal: (url) => void record.externalUrls.push(url),
    openMail: (address) => void record.mailAddresses.push(address),
  };

  return Object.assign(record, {
    container,
    pressBack: (): void => [...backHandlers].forEach((h) => h()),
    goOffline: (): void => [...offlineHandlers].forEach((h) => h()),
  });
}

// --- key-value, log, page loading ------------------------------------------------------

export function createFakeKeyValue(initial: Readonly<Record<string, string>> = {}) {
  const data = new Map(Object.entries(initial));
  const keyValue: KeyValueStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
  return { keyValue, data };
}

export function createFakeLog() {
  const lines: string[] = [];
  const log: Log = { log: (line) => void lines.push(line) };
  return { log, lines };
}

export function createFakePageLoading() {
  const state = { visible: false, shows: 0, hides: 0 };
  const pageLoading: PageLoading = {
    show() {
      state.visible = true;
      state.shows += 1;
    },
    hide() {
      state.visible = false;
      state.hides += 1;
    },
  };
  return Object.assign(state, { pageLoading });
}

// --- analytics transport ---------------------------------------------------------------

export interface FakePost {
  readonly url: string;
  readonly body: string;
  /** The body parsed as JSON. */
  readonly json: unknown;
  readonly settled: boolean;
  /** The ingest stored `ids` (default: every event id in the body). */
  ack(ids?: readonly string[]): void;
  fail(): void;
}

export function createFakeAnalyticsTransport() {
  const posts: FakePost[] = [];
  const beacons: { url: string; body: string; json: unknown }[] = [];
  const state = { beaconAccepted: true };

  const eventIds = (json: unknown): string[] => {
    const events = (json as { events?: { id?: unknown }[] } | null)?.events;
    return Array.isArray(events) ? events.map((e) => String(e.id)) : [];
  };

  const analyticsTransport: AnalyticsTransport = {
    post(url, body, onStored, onFailure) {
      let settled = false;
      const json: unknown = JSON.parse(body);
      const settle = (): void => {
        if (settled) throw new Error('fake analytics: post already answered');
        settled = true;
      };
      posts.push({
        url,
        body,
        json,
        get settled() {
          return settled;
        },
        ack(ids) {
          settle();
          onStored(ids ?? eventIds(json));
        },
        fail() {
          settle();
          onFailure();
        },
      });
    },
    beacon(url, body) {
      beacons.push({ url, body, json: JSON.parse(body) as unknown });
      return state.beaconAccepted;
    },
  };

  return Object.assign(state, {
    analyticsTransport,
    posts,
    beacons,
    pending: (): FakePost[] => posts.filter((p) => !p.settled),
    eventIds,
  });
}

// --- sql store and scanner ---------------------------------------------------------------

export function createFakeSqlStore(database: SqlDatabase | null = null, store?: SqlStore) {
  const opened: { name: string; version: string; displayName: string; estimatedSize: number }[] = [];
  const sqlStore: SqlStore = {
    open(name, version, displayName, estimatedSize) {
      opened.push({ name, version, displayName, estimatedSize });
      return store ? store.open(name, version, displayName, estimatedSize) : database;
    },
  };
  return { sqlStore, opened };
}

export interface FakeScan {
  readonly delivered: boolean;
  deliver(outcome: ScanOutcome): void;
}

export function createFakeScanner() {
  const scans: FakeScan[] = [];
  const state = { cancels: 0 };
  const scanner: Scanner = {
    // As the camera view's cancel control: the open scan ends cancelled.
    cancel() {
      state.cancels += 1;
      const open = scans.find((x) => !x.delivered);
      open?.deliver({ kind: 'result', cancelled: true, text: '' });
    },
    scan(onOutcome) {
      let delivered = false;
      scans.push({
        get delivered() {
          return delivered;
        },
        deliver(outcome) {
          if (delivered) throw new Error('fake scanner: scan already delivered');
          delivered = true;
          onOutcome(outcome);
        },
      });
    },
  };
  const firstOpen = (): FakeScan => {
    const s = scans.find((x) => !x.delivered);
    if (!s) throw new Error('fake scanner: no scan waiting');
    return s;
  };
  return Object.assign(state, {
    scanner,
    scans,
    /** Delivers to the oldest waiting scan. */
    deliver: (outcome: ScanOutcome): void => firstOpen().deliver(outcome),
    result: (text: string, cancelled = false): void => firstOpen().deliver({ kind: 'result', cancelled, text }),
  });
}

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
  const doc = options.document ?? globalThis.document;

  const platform: Platform = {
    http: http.http,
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
    document: doc,
  };

  return { platform, http, clock, dialogs, container, keyValue, log, pageLoading, analyticsTransport, sqlStore, scanner };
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
