import type { Json } from '../common/json.ts';
import type { HttpFailureKind } from '../platform/ports.ts';

/**
 * Why a request brought nothing to handle, for a caller that says so: the
 * exchange's failure, the status of a reply that is no success, or a body that
 * is not what the kind reads ('unreadable': not JSON).
 */
export type RequestFailure = HttpFailureKind | 'unreadable' | number;

/** The five request kinds. None reports a failure: a failed request calls nothing. */
export interface WsCall {
  /**
   * Text GET: `URL` ends with "key=", `Params` is that key's value (percent-encoded here).
   * `onFailure` runs on a non-200 status or a broken connection.
   */
  callWS(URL: string, Params: string, callback: (text: string) => void | Promise<void>, onFailure?: () => void): void;
  /**
   * XML GET: as callWS; the callback gets null for a body that is not well-formed XML.
   * `onFailure`, for a caller that must know its source has ended, runs on a
   * non-200 status, a refused body or a broken connection.
   */
  callWSXML(URL: string, Params: string, callback: (doc: Document | null) => void, onFailure?: () => void): void;
  /**
   * JSON GET: `url` carries its encoded query already; "ajax=true" is appended.
   * `onFailure`, for the few callers that must not wait forever, runs on a
   * non-2xx status, a broken connection or a body that is not JSON, and says
   * which. `maxChars`, for a reply known to be small: a cap below the usual one.
   */
  getJSON(url: string, handler: (value: Json) => void, onFailure?: (failure: RequestFailure) => void, maxChars?: number): void;
  /** Form POST with a JSON reply; `onFailure` as for getJSON. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    handler: (value: Json) => void,
    onFailure?: (failure: RequestFailure) => void,
  ): void;
  /** Wrapped-JSON GET with its 5000 ms time-out; `onFailure` runs on anything but a reply in time. */
  getWrappedJSON(url: string, handler: (value: Json) => void, onFailure?: () => void): void;
}
