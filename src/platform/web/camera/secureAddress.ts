// The address at which a page opened on plain http is a secure context: the
// demo backend serves https on the same host and port at a network address.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** https:// with the page's host and path, for an http page on a host that is not loopback; else null. */
export function secureAddress(location: Pick<Location, 'protocol' | 'hostname' | 'host' | 'pathname'>): string | null {
  if (location.protocol !== 'http:' || LOOPBACK.test(location.hostname) || location.hostname.endsWith('.localhost')) return null;
  return `https://${location.host}${location.pathname}`;
}
