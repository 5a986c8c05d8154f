// The platform the app relies on, and nothing more. Logic talks only to these
// interfaces; src/platform/web/ adapts them to the browser and
// tests/support/fakePlatform.ts implements them deterministically.
//
// Everything is callback-based on purpose: a handler runs when the platform
// calls it, whole, on the app's one thread, so a fake can deliver replies,
// timers and dialog answers in exactly the order a test chooses.

import type { SqlStoreError } from '../common/sqlStoreError.ts';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The exchange is given up (a failure) when no reply has come in after this long. */
  readonly timeoutMs?: number;
  /** A reply body longer than this is a failure, and is read no further. */
  readonly maxChars?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/**
 * Why an exchange brought no reply: the phone is offline, no reply came within
 * the time limit, the body grew past its cap, or anything else broke it (an
 * unreachable host, a body that could not be decoded, an abort).
 */
export type HttpFailureKind = 'offline' | 'timeout' | 'tooLarge' | 'broken';

export interface Http {
  /**
   * Sends one request in the background. Exactly one of the two callbacks runs
   * later: `onResponse` when a complete reply arrived (any status), `onFailure`
   * when the exchange broke (no connection, unreachable host, aborted).
   */
  send(req: HttpRequest, onResponse: (res: HttpResponse) => void, onFailure: (reason: string, kind: HttpFailureKind) => void): void;
  /**
   * Opens a reply that goes on (a live stream) and hands its text on as it
   * comes. `onOpen` runs once with the status when the reply starts; `onText`
   * with each piece of its body (a 200's only); `onEnd` exactly once, when it
   * ended, broke or was closed (`reason` null for a plain end). `timeoutMs` is
   * the longest wait for the reply to start.
   */
  stream(req: HttpRequest, handlers: HttpStreamHandlers): HttpStreamHandle;
}

export interface HttpStreamHandlers {
  onOpen(status: number): void;
  onText(text: string): void;
  onEnd(reason: string | null): void;
}

export interface HttpStreamHandle {
  /** Ends the stream from this side; `onEnd` runs once, if it has not. */
  close(): void;
}

export interface XmlParser {
  /** Hands `done` the parsed document, or null when the text is not well-formed XML; at once when it can. */
  parse(text: string, done: (doc: Document | null) => void): void;
}

export interface Dialogs {
  /** A modal message. Several due at once are shown one after another. */
  alert(title: string, message: string, onClosed?: () => void): void;
  /** A modal question; `onAnswer` gets the typed text, or null on cancel. */
  prompt(message: string, defaultAnswer: string, onAnswer: (answer: string | null) => void): void;
  /** A modal yes-or-no question: `onAnswer` gets true for the button `okLabel`, false for cancel. */
  confirm(title: string, message: string, okLabel: string, onAnswer: (confirmed: boolean) => void): void;
  /** Closes the dialog now shown as if cancelled (an alert as dismissed); nothing when none is shown. */
  closeShown(): void;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Container {
  /** The phone's or browser's Back gesture. Registering the same handler again changes nothing. */
  onBack(handler: () => void): void;
  /** The container's "offline" event. Registering the same handler again changes nothing. */
  onOffline(handler: () => void): void;
  /** The container's "online" event: the network is back. Registering the same handler again changes nothing. */
  onOnline(handler: () => void): void;
  /** Whether the device has a network now, as far as it knows: false means surely offline. */
  isOnline(): boolean;
  /** Records a screen change in the platform's history (never walked by the app). */
  screenShown(screenId: string, replace: boolean): void;
  /** Ends the app. Callers close the analytics session first. */
  exitApp(): void;
  /** Opens an address outside the app, in a new browser window. */
  openExternal(url: string): void;
  /** Opens the mail composer addressed to `address`. */
  openMail(address: string): void;
  /** The app's own address, without its fragment. */
  pageAddress(): string;
  /**
   * Runs `handler` with the fragment the app was opened with (without "#"),
   * unless there is none, then with each one a link into the running app
   * brings; each is taken off the address so the history does not keep it.
   */
  onFragment(handler: (fragment: string) => void): void;
  /** Whether the phone has a share sheet. */
  canShare(): boolean;
  /** Offers `text` (and `url`) through the share sheet; `onDone` says whether it was shared (false when cancelled or failed). */
  share(text: string, url: string | undefined, onDone: (shared: boolean) => void): void;
  /** Puts `text` on the clipboard; `onDone` says whether it is there. */
  copyText(text: string, onDone: (copied: boolean) => void): void;
}

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds of the device clock. */
  now(): number;
  /** Runs `fn` once, `ms` from now. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Drops a timer that has not run yet; one that has run, or a handle dropped before, is ignored. */
  clearTimeout(handle: TimerHandle): void;
  /** Runs `fn` once, just after the next frame has been drawn; for work that would otherwise hold that frame up. */
  afterFrame(fn: () => void): void;
  /** Today's local calendar date (month 1 for January). */
  today(): LocalDate;
}

export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface Log {
  /** A free-text diagnostic line; nothing depends on it. */
  log(line: string): void;
}

/** The page loading message of the screen framework. */
export interface PageLoading {
  show(): void;
  hide(): void;
}

/** Sends the analytics queue; the ingest's acknowledgement comes back as the ids it stored. */
export interface AnalyticsTransport {
  post(url: string, json: string, onStored: (storedIds: readonly string[]) => void, onFailure: () => void): void;
  /** Fire-and-forget send that survives the page going away. Returns whether it was queued. */
  beacon(url: string, json: string): boolean;
}

// --- SQL store ---------------------------------------------------------------

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

// The kernel names the store's failures too (a list add's outcome carries one).
export type { SqlStoreError };

export interface SqlTransaction {
  /** Runs one statement with bound parameters; `onRows` gets the rows of a select. */
  executeSql(sql: string, params: readonly SqlValue[], onRows?: (rows: readonly SqlRow[]) => void): void;
}

export interface SqlDatabase {
  /**
   * Runs `body` as one transaction. Transactions run one after another in the
   * order they were started; exactly one of `onError`, `onComplete` runs after.
   * `onError` gets an SqlStoreError for the store's own failures and any other
   * value for everything else. `onWaiting` runs once when the transaction has
   * waited longer than a moment for another tab to give the store up; it
   * still runs when the store is free.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError: (err: SqlStoreError | Error) => void,
    onComplete: () => void,
    onWaiting?: () => void,
  ): void;
  /**
   * Sets a database that cannot be read aside under another name (it is kept,
   * never written over), so the next transaction starts an empty one. Queued
   * like a transaction; nothing is set aside when the database reads well.
   */
  startOver(onDone: () => void, onError: (err: SqlStoreError | Error) => void): void;
  /** Starts loading the store now, so the next transaction does not wait for it. Nothing else. */
  prepare(): void;
  /**
   * Runs `listener` whenever another tab of the app has committed a change to
   * this database (never for this tab's own). Registering the same listener
   * again changes nothing.
   */
  onChange(listener: () => void): void;
}

export interface SqlStore {
  /**
   * A handle at once, without loading anything: the store loads on the first
   * transaction, which waits for it like every transaction started meanwhile.
   * Null when the platform has no SQL store (no WebAssembly or no storage).
   */
  open(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase | null;
}

// --- Barcode scanner -----------------------------------------------------------

export type ScanOutcome =
  { readonly kind: 'result'; readonly cancelled: boolean; readonly text: string } | { readonly kind: 'failure'; readonly error: string };

export interface Scanner {
  /** Opens the camera view and reports one outcome. */
  scan(onOutcome: (outcome: ScanOutcome) => void): void;
  /**
   * Closes an open view as its cancel control does: `cancelled` true, or the
   * camera's failure when the camera never opened. Nothing when none is open.
   */
  cancel(): void;
}

// --- Geolocation -----------------------------------------------------------------

export type LocateFailure = 'denied' | 'unavailable';

export interface Geolocation {
  /**
   * Asks once for the device's position (the platform may ask the user first).
   * Exactly one of the two callbacks runs; a position that does not come in time is unavailable.
   */
  locate(onPosition: (lat: number, lon: number) => void, onFailure: (reason: LocateFailure) => void): void;
}

/** Everything the app is handed at start. */
export interface Platform {
  readonly http: Http;
  readonly xml: XmlParser;
  readonly dialogs: Dialogs;
  readonly keyValue: KeyValueStore;
  readonly container: Container;
  readonly clock: Clock;
  readonly log: Log;
  readonly pageLoading: PageLoading;
  readonly analyticsTransport: AnalyticsTransport;
  readonly sqlStore: SqlStore;
  readonly scanner: Scanner;
  readonly geolocation: Geolocation;
  /** The start page; subsystems build and fill their screens in it. */
  readonly document: Document;
}
