// The fake Http: requests wait until the test answers them, in any order.
import type { Http, HttpFailureKind, HttpRequest, HttpResponse } from '../../../src/platform/ports.ts';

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
  /** A broken exchange unless `kind` says otherwise. */
  fail(reason?: string, kind?: HttpFailureKind): void;
}

/** A live stream the app opened: the test starts it, feeds it text and ends it. */
export interface FakeStream {
  readonly url: string;
  readonly path: string;
  readonly params: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  /** Ended, from either side. */
  readonly ended: boolean;
  /** The app closed it. */
  readonly closed: boolean;
  open(status?: number): void;
  push(text: string): void;
  end(reason?: string | null): void;
}

export type RequestMatch = string | ((req: FakeRequest) => boolean);

function splitUrl(url: string): { path: string; rawQuery: string } {
  const parsed = new URL(url, 'http://relative.invalid');
  return { path: parsed.pathname, rawQuery: parsed.search.replace(/^\?/, '') };
}

export function createFakeHttp() {
  const requests: FakeRequest[] = [];
  const streams: FakeStream[] = [];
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
        fail(reason = 'connection failed', kind = 'broken') {
          settle();
          onFailure(reason, kind);
        },
      };
      requests.push(request);
    },
    stream(req, handlers) {
      const { path, rawQuery } = splitUrl(req.url);
      let ended = false;
      let closed = false;
      const stream: FakeStream = {
        url: req.url,
        path,
        params: new URLSearchParams(rawQuery),
        headers: { ...req.headers },
        get ended() {
          return ended;
        },
        get closed() {
          return closed;
        },
        open: (status = 200) => {
          if (!ended) handlers.onOpen(status);
        },
        push: (text) => {
          if (!ended) handlers.onText(text);
        },
        end: (reason = null) => {
          if (ended) return;
          ended = true;
          handlers.onEnd(reason);
        },
      };
      streams.push(stream);
      return {
        close() {
          closed = true;
          stream.end('closed');
        },
      };
    },
  };

  return {
    http,
    /** Every request, in the order sent. */
    requests,
    /** Every stream opened, in order. */
    streams,
    /** The streams not ended. */
    openStreams: (): FakeStream[] => streams.filter((s) => !s.ended),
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
