import type { Http, HttpFailureKind, HttpStreamHandle } from '../../ports.ts';
import { errorText } from '../../../common/errorText.ts';
import { late } from '../../../common/late.ts';

const streamModule = late(() => import('./stream.ts'));

/** The parts of XMLHttpRequest used here. */
export type Xhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'abort'
  | 'status'
  | 'responseText'
  | 'timeout'
  | 'onprogress'
  | 'onload'
  | 'onerror'
  | 'ontimeout'
  | 'onabort'
> & { responseType: XMLHttpRequestResponseType };

/**
 * Http on XMLHttpRequest. A fetch body, once read, is drained by chromium as
 * fast as it arrives in one task of its own (its buffering consumer stops only
 * when the pipe is empty), so a reply that never ends froze the page for
 * seconds before the read could give up. XMLHttpRequest takes a body a part
 * per task, and its progress (decoded bytes) lets the cap end the exchange.
 */
export function createXhrHttp(
  makeXhr: () => Xhr,
  /** The browser's word: false is surely offline, true only maybe online. */
  isOnline: () => boolean,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Http {
  return {
    send(req, onResponse, onFailure) {
      const xhr = makeXhr();
      let settled = false;
      const fail = (kind: HttpFailureKind, reason: string = kind): void => {
        if (settled) return;
        settled = true;
        xhr.abort();
        onFailure(reason, kind);
      };
      const maxChars = req.maxChars ?? Infinity;
      // Past this many bytes the text is over its cap whatever they hold (a UTF-16 unit takes at most 3 of UTF-8).
      const maxBytes = maxChars * 3;
      xhr.open(req.method, req.url);
      xhr.responseType = 'text';
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      if (req.timeoutMs !== undefined) xhr.timeout = req.timeoutMs;
      xhr.onprogress = (event) => {
        // Up to the cap in bytes the text is within it too; past it, the text so far tells.
        if (event.loaded > maxChars && (event.loaded > maxBytes || xhr.responseText.length > maxChars)) {
          fail('tooLarge');
        }
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        onResponse({ status: xhr.status, body: xhr.responseText });
      };
      xhr.onerror = () => fail(isOnline() ? 'broken' : 'offline');
      xhr.ontimeout = () => fail('timeout', `no reply after ${req.timeoutMs} ms`);
      xhr.onabort = () => fail('broken', 'aborted');
      xhr.send(req.body ?? null);
    },
    stream(req, handlers) {
      // Only a shared list streams: its reader loads with it. (A stream's
      // events are small and spread out, so fetch's draining does not bite.)
      let handle: HttpStreamHandle | undefined;
      let closed = false;
      streamModule.use(
        (m) => void (closed || (handle = m.openStream(fetchImpl, req, handlers))),
        // A stream closed meanwhile has ended already.
        (err) => void (closed || handlers.onEnd(errorText(err))),
      );
      return {
        close() {
          closed = true;
          if (handle) handle.close();
          else handlers.onEnd('closed');
        },
      };
    },
  };
}
