// The page's Content-Security-Policy: as strict as the app allows, with the
// hosts the app was built to call (VITE_*_HOST) and nothing else.

function originOfHost(host: string): string {
  try {
    return new URL(host).origin;
  } catch {
    return host;
  }
}

/**
 * The policy for a page served at `pageOrigin`: connect-src is the page's own
 * origin plus each configured host that is another origin. Pictures may come from
 * any http(s) address: real replies name them with http:// and they are only pictures.
 */
export function contentSecurityPolicy(appHosts: readonly string[], pageOrigin: string): string {
  const own = originOfHost(pageOrigin);
  const others = [...new Set(appHosts.map(originOfHost))].filter((host) => host !== own);
  return [
    "default-src 'self'",
    "img-src 'self' http: https: data: blob:",
    "style-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["connect-src 'self'", ...others].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}
