// The request kinds the search sends, and what the others are built on
// (./otherKinds.ts, loaded late with the subsystems that send them). A failed
// request calls no handler and shows nothing; it only leaves a line in the diagnostic log.
import type {
  Clock,
  Http,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
  Log,
  PageLoading,
  TimerHandle,
  XmlParser,
} from '../platform/ports.ts';
import type * as ChunkedJson from './chunkedJson.ts';
import type { Parsed } from './chunkedJson.ts';
import { encodeQueryValue } from './encode.ts';
import type { Json } from '../common/json.ts';
import type { RequestFailure, WsCall } from './types.ts';
import { errorText } from '../common/errorText.ts';
import { late } from '../common/late.ts';

export interface WsCallDeps {
  readonly http: Http;
  readonly xml: XmlParser;
  readonly clock: Clock;
  readonly pageLoading: PageLoading;
  readonly log: Log;
  /** The parser of long replies at hand (tests, a wrapper that bundles it); by default imported with the first such reply. */
  readonly chunkedJson?: typeof ChunkedJson;
}

/**
 * Every other kind waits this long at most: a connection a server keeps open
 * forever must not leave a loading state up forever.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** A reply longer than this is not parsed (a failed request): parsing it would stall a phone. */
export const MAX_PARSED_REPLY_CHARS = 8 * 1024 * 1024;
/** A JSON reply this long or longer is parsed a part per task. */
export const CHUNKED_REPLY_CHARS = 256 * 1024;

/**
 * Why an XML body is refused before parsing, or null. The services never send
 * a DOCTYPE, and one with nested entities can freeze the parser for seconds.
 */
function refusedXml(body: string): string | null {
  if (/<!DOCTYPE/i.test(body)) return 'reply carries a DOCTYPE';
  return null;
}

const TEXT_HEADERS = { 'Content-Type': 'text/plain;charset=UTF-8' } as const;

export const is2xx = (status: number): boolean => status >= 200 && status <= 299;
export const querySeparator = (url: string): string => (url.includes('?') ? '&' : '?');

export function parseJson(text: string): { ok: true; value: Json } | { ok: false } {
  if (text.length > MAX_PARSED_REPLY_CHARS) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}

type Send = (
  req: HttpRequest,
  limits: { readonly timeoutMs: number; readonly maxChars: number },
  onResponse: (res: HttpResponse) => void,
  onFailure: (reason: string, kind: HttpFailureKind) => void,
) => void;

/** The search's kinds, and the pieces the other kinds are made of. */
export interface WsCallCore extends Pick<WsCall, 'callWSXML' | 'getJSON'> {
  readonly clock: Clock;
  readonly log: Log;
  /** Sends with a time limit and a size cap, the reply handled in the order replies arrived. */
  readonly send: Send;
  readonly guarded: (what: string, fn: () => void) => void;
  /** A GET with the page loading shown until `onOk` is done; `refuse` names why a body counts as a failed request. */
  readonly loadingGet: (
    url: string,
    maxChars: number,
    onOk: (body: string) => void | Promise<void>,
    refuse?: (body: string) => string | null,
    onFailure?: () => void,
  ) => void;
  readonly jsonReply: (
    what: string,
    handler: (value: Json) => void,
    onFailure?: (failure: RequestFailure) => void,
  ) => { onResponse: (res: HttpResponse) => void; onFailure: (reason: string, kind: HttpFailureKind) => void };
}

export function createWsCallCore({ http: port, xml, clock, pageLoading, log, ...deps }: WsCallDeps): WsCallCore {
  /** Once loaded, a long reply waiting behind another starts at once. */
  const chunkedJson = late(() => import('./chunkedJson.ts'), { given: deps.chunkedJson });

  // Replies are handled in the order they arrived, also while a long one is
  // still being parsed: those behind it wait their turn.
  const waiting: Array<() => void> = [];
  let parsing = false;
  const inOrder = (handle: () => void): void => {
    if (parsing) waiting.push(handle);
    else handle();
  };
  const parsed = (): void => {
    parsing = false;
    while (!parsing && waiting.length > 0) waiting.shift()!();
  };

  /**
   * Sends with a time limit and a size cap. The time limit is about arrival: a
   * reply that came in time but waits behind a long parse still counts.
   */
  const send: Send = (req, limits, onResponse, onFailure) => {
    // Settling drops the handlers and the time limit's timer: a pending timer
    // would keep the request, and what its handlers reach, for the whole limit.
    let open: { readonly onResponse: typeof onResponse; readonly onFailure: typeof onFailure } | null = { onResponse, onFailure };
    // No timer has the handle 0; dropping a timer that has run does nothing.
    let timer: TimerHandle = 0;
    const settle = (): typeof open => {
      const handlers = open;
      open = null;
      clock.clearTimeout(timer);
      return handlers;
    };
    const { timeoutMs, maxChars } = limits;
    // The request leaves first: a tap's requests go before any other work of its handler.
    port.send(
      { ...req, ...limits },
      (res) => {
        const handlers = settle();
        if (!handlers) return log.log(`${req.method} ${req.url}: reply after ${timeoutMs} ms dropped`);
        if (res.body.length > maxChars)
          inOrder(() => handlers.onFailure(`reply of ${res.body.length} characters is too large`, 'tooLarge'));
        else inOrder(() => handlers.onResponse(res));
      },
      (reason, kind) => {
        const handlers = settle();
        if (handlers) inOrder(() => handlers.onFailure(reason, kind));
      },
    );
    // Unless the port has settled it already, in the same call.
    if (open)
      timer = clock.setTimeout(() => {
        const handlers = settle();
        if (handlers) inOrder(() => handlers.onFailure(`no reply after ${timeoutMs} ms`, 'timeout'));
      }, timeoutMs);
  };

  const guarded = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      log.log(`${what} handler failed: ${errorText(err)}`);
    }
  };

  /**
   * Text and XML GET: page loading shown until the callback is done (or the
   * request failed). `refuse` names why a body counts as a failed request.
   */
  function loadingGet(
    url: string,
    maxChars: number,
    onOk: (body: string) => void | Promise<void>,
    refuse?: (body: string) => string | null,
    onFailure?: () => void,
  ): void {
    // Shown once the request is out (below), unless it has already ended.
    let ended = false;
    const hide = (): void => {
      ended = true;
      pageLoading.hide();
    };
    const failed = (): void => {
      hide();
      if (onFailure) guarded(`GET ${url}`, onFailure);
    };
    send(
      { method: 'GET', url, headers: TEXT_HEADERS },
      { timeoutMs: REQUEST_TIME_LIMIT_MS, maxChars },
      (res) => {
        if (res.status !== 200) {
          log.log(`GET ${url} answered ${res.status}`);
          // Hidden here too, or the message would stay up with nothing to end it.
          failed();
          return;
        }
        const refused = refuse?.(res.body) ?? null;
        if (refused !== null) {
          log.log(`GET ${url}: ${refused}`);
          failed();
          return;
        }
        let result: void | Promise<void>;
        try {
          result = onOk(res.body);
        } catch (err) {
          log.log(`GET ${url} handler failed: ${errorText(err)}`);
          hide();
          return;
        }
        if (result instanceof Promise) {
          result.then(hide, (err: unknown) => {
            log.log(`GET ${url} handler failed: ${errorText(err)}`);
            hide();
          });
        } else {
          hide();
        }
      },
      (reason) => {
        log.log(`GET ${url} failed: ${reason}`);
        failed();
      },
    );
    if (!ended) pageLoading.show();
  }

  function parseLong(text: string, done: (outcome: Parsed) => void): void {
    chunkedJson.use(
      (module) => module.parseJsonInChunks(text, clock, done),
      // Without it (offline, its file never kept), at once: slower, but the reply is not lost.
      () => done(parseJson(text)),
    );
  }

  function jsonReply(what: string, handler: (value: Json) => void, onFailure?: (failure: RequestFailure) => void) {
    const fail = (line: string, failure: RequestFailure): void => {
      log.log(line);
      if (onFailure) guarded(what, () => onFailure(failure));
    };
    return {
      onResponse: (res: HttpResponse): void => {
        if (!is2xx(res.status)) return fail(`${what} answered ${res.status}`, res.status);
        const handle = (parsed: Parsed): void => {
          if (!parsed.ok) return fail(`${what}: reply is not JSON`, 'unreadable');
          guarded(what, () => handler(parsed.value));
        };
        // A long reply is parsed over several tasks, so the page keeps responding.
        // Its parser comes with the first such reply: most sessions never see one.
        if (res.body.length >= CHUNKED_REPLY_CHARS && res.body.length <= MAX_PARSED_REPLY_CHARS) {
          parsing = true;
          const done = (outcome: Parsed): void => {
            handle(outcome);
            parsed();
          };
          parseLong(res.body, done);
        } else {
          handle(parseJson(res.body));
        }
      },
      onFailure: (reason: string, kind: HttpFailureKind): void => {
        fail(`${what} failed: ${reason}`, kind);
      },
    };
  }

  return {
    clock,
    log,
    send,
    guarded,
    loadingGet,
    jsonReply,

    callWSXML(URL, Params, callback, onFailure) {
      // The parser may come late: the replies behind this one wait for it, and so does the loading message.
      const read = (body: string): void | Promise<void> => {
        parsing = true;
        let end = parsed;
        xml.parse(body, (doc) => {
          guarded(`GET ${URL}`, () => callback(doc));
          end();
        });
        if (parsing)
          return new Promise((resolve) => {
            end = () => {
              parsed();
              resolve();
            };
          });
      };
      loadingGet(URL + encodeQueryValue(Params), MAX_PARSED_REPLY_CHARS, read, refusedXml, onFailure);
    },

    getJSON(url, handler, onFailure, maxChars = MAX_PARSED_REPLY_CHARS) {
      const full = `${url}${querySeparator(url)}ajax=true`;
      const reply = jsonReply(`GET ${full}`, handler, onFailure);
      send({ method: 'GET', url: full, headers: {} }, { timeoutMs: REQUEST_TIME_LIMIT_MS, maxChars }, reply.onResponse, reply.onFailure);
    },
  };
}
