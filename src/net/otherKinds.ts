// The request kinds only the subsystems beyond search send (scan's text GET,
// the deals' form POST, feedback's wrapped JSON): built on the start page's
// core when their module comes.
import type { Json } from '../common/json.ts';
import { encodeFormValue, encodeQueryValue } from './encode.ts';
import type { WsCall } from './types.ts';
import { createWsCallCore, is2xx, parseJson, querySeparator, REQUEST_TIME_LIMIT_MS, MAX_PARSED_REPLY_CHARS } from './wsCall.ts';
import type { WsCallCore, WsCallDeps } from './wsCall.ts';

export const WRAPPED_JSON_TIMEOUT_MS = 5000;
/** Text replies (a product name) and wrapped-JSON replies (a short message) are small. */
export const MAX_TEXT_REPLY_CHARS = 64 * 1024;
export const MAX_WRAPPED_REPLY_CHARS = 64 * 1024;

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } as const;

// NAME(<json>) with at most a trailing ";". The reply is data, never run: the
// inside must be plain JSON and the name the one this request sent.
const WRAPPED = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

export function unwrapJson(body: string, callbackName: string): { ok: true; value: Json } | { ok: false } {
  const m = WRAPPED.exec(body);
  if (!m || m[1] !== callbackName) return { ok: false };
  return parseJson(m[2] ?? '');
}

/** All five kinds on the core's requests. */
export function withOtherKinds(core: WsCallCore): WsCall {
  const { clock, log, send, guarded, loadingGet, jsonReply } = core;
  let lastStamp = 0;
  let callbackSeq = 0;
  return {
    callWSXML: core.callWSXML,
    getJSON: core.getJSON,

    callWS(URL, Params, callback, onFailure) {
      loadingGet(URL + encodeQueryValue(Params), MAX_TEXT_REPLY_CHARS, callback, undefined, onFailure);
    },

    postForm(url, fields, handler, onFailure) {
      const body = fields.map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`).join('&');
      const reply = jsonReply(`POST ${url}`, handler, onFailure);
      send(
        { method: 'POST', url, headers: FORM_HEADERS, body },
        { timeoutMs: REQUEST_TIME_LIMIT_MS, maxChars: MAX_PARSED_REPLY_CHARS },
        reply.onResponse,
        reply.onFailure,
      );
    },

    getWrappedJSON(url, handler, onFailure) {
      callbackSeq += 1;
      const name = `kornelloCallback${callbackSeq}`;
      // Differs per request even when two leave in the same millisecond.
      lastStamp = Math.max(lastStamp + 1, clock.now());
      const full = `${url}${querySeparator(url)}jsoncallback=${name}&_=${lastStamp}`;
      const what = `GET ${full}`;
      const fail = (line: string): void => {
        log.log(line);
        onFailure?.();
      };
      send(
        { method: 'GET', url: full, headers: {} },
        { timeoutMs: WRAPPED_JSON_TIMEOUT_MS, maxChars: MAX_WRAPPED_REPLY_CHARS },
        (res) => {
          if (!is2xx(res.status)) return fail(`${what} answered ${res.status}`);
          const unwrapped = unwrapJson(res.body, name);
          if (!unwrapped.ok) return fail(`${what}: reply is not ${name}(JSON)`);
          guarded(what, () => handler(unwrapped.value));
        },
        (reason) => fail(`${what} failed: ${reason}`),
      );
    },
  };
}

/** The five kinds at once (a caller with no start page to keep small). */
export const createWsCall = (deps: WsCallDeps): WsCall => withOtherKinds(createWsCallCore(deps));
