// The one place where values become parts of a URL or a form body.

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** UTF-8 percent-encoding of every byte outside A-Z a-z 0-9 - _ . ~ */
export function encodeQueryValue(value: string): string {
  // encodeURIComponent leaves !'()* as they are.
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** As encodeQueryValue, with a space as "+" (form bodies). */
export function encodeFormValue(value: string): string {
  return encodeQueryValue(value).replace(/%20/g, '+');
}

/** `base` + "?" + key=value pairs in the given order, each part encoded. */
export function withQuery(base: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return base;
  return `${base}?${pairs.map(([k, v]) => `${encodeQueryValue(k)}=${encodeQueryValue(v)}`).join('&')}`;
}
