// One wrapper of the page's requests for every probe: installed before a
// probe, it calls each hook in `window.__sendHooks` as the app sends a request
// (by XMLHttpRequest, or fetch), with its address and, for an
// XMLHttpRequest, the request itself.
export type SendHook = (url: string, xhr: XMLHttpRequest | null) => void;

export const SEND_HOOKS = () => {
  const hooks: SendHook[] = [];
  Object.assign(window, { __sendHooks: hooks });
  const original = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    for (const hook of hooks) hook(url, null);
    return original(input, init);
  };
  const urls = new WeakMap<XMLHttpRequest, string>();
  window.XMLHttpRequest = class extends window.XMLHttpRequest {
    override open(method: string, url: string | URL, ...rest: unknown[]): void {
      urls.set(this, String(url));
      super.open(method, url, ...(rest as [boolean]));
    }
    override send(body?: Document | XMLHttpRequestBodyInit | null): void {
      for (const hook of hooks) hook(urls.get(this) ?? '', this);
      super.send(body);
    }
  };
};
