// The page's Content-Security-Policy: as strict as the app allows, with the
// hosts the app was built to call (VITE_*_HOST) and nothing else. Side-effect
// free: the build writes it into index.html, the demo backend sends it as a header.

function originOfHost(host: string): string {
  try {
    return new URL(host).origin;
  } catch {
    return host;
  }
}

function directives(appHosts: readonly string[], pageOrigin: string | null): string[] {
  const own = pageOrigin === null ? null : originOfHost(pageOrigin);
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
  ];
}

/**
 * The header for a page served at `pageOrigin`: connect-src is the page's own
 * origin plus each configured host that is another origin. Pictures may come from
 * any http(s) address: real replies name them with http:// and they are only pictures.
 */
export function contentSecurityPolicy(appHosts: readonly string[], pageOrigin: string): string {
  return directives(appHosts, pageOrigin).join('; ');
}

/**
 * The same policy for a <meta http-equiv> of the built page, which does not know
 * its origin ('self' covers it). A meta policy cannot carry frame-ancestors: the
 * host has to send that one as a header.
 */
export function pageMetaPolicy(appHosts: readonly string[]): string {
  return directives(appHosts, null)
    .filter((directive) => !directive.startsWith('frame-ancestors '))
    .join('; ');
}
