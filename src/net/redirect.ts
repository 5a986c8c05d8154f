import { endpoints } from './endpoints.ts';
import type { Container, Log } from '../platform/ports.ts';
import type { AppSettings } from './settings.ts';

/** The backend's redirect link; the target is appended exactly as received. */
export function redirectLink(settings: Pick<AppSettings, 'backendHost'>, target: string): string {
  return `${settings.backendHost}${endpoints.redirect}${target}`;
}

/** Decodings tried: "%252e" is "%2e" once decoded, and some servers decode twice. */
const DECODINGS = 3;

/**
 * Decodes only what can make a path segment ("." "/" "\" and "%" itself): a
 * shop's "%FC" (Latin-1 "ü") stays as it is instead of failing as bad UTF-8.
 */
const decodePathBytes = (path: string): string =>
  path.replace(/%(2e|2f|5c|25)/gi, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));

/**
 * Whether a redirect link for `target` keeps its path under the redirect path:
 * no "." or ".." segment and no backslash (browsers read it as "/"), neither as
 * written nor once percent-decoded, and no tab or line break in the path (the
 * URL parser drops them, which could join two dots; other blanks it escapes).
 */
export function keepsRedirectPath(target: string): boolean {
  // What follows "?" or "#" is the link's query or fragment, not its path.
  let path = target.split(/[?#]/, 1)[0] ?? '';
  if (/[\t\n\r]/.test(path)) return false;
  for (let round = 0; round <= DECODINGS; round += 1) {
    if (path.includes('\\') || path.split('/').some((segment) => segment === '.' || segment === '..')) return false;
    const decoded = decodePathBytes(path);
    if (decoded === path) return true;
    path = decoded;
  }
  return false;
}

/** An absolute http(s) address: scheme, "//" and a host right after it. */
const ABSOLUTE_WEB = /^https?:\/\/[^/\\?#\s]/i;

/** A picture named in a reply is loaded only from an absolute http(s) address; anything else shows none. */
export const pictureAddress = (url: string): string => (ABSOLUTE_WEB.test(url) ? url : '');

export type OpenedLink = { readonly ok: true; readonly link: string } | { readonly ok: false; readonly reason: string };

/**
 * The redirect link to open for an address from a reply or a scan, or why it
 * opens nothing. Opened are absolute http(s) addresses with no user part (a
 * scanned one may start with "www.": it is read as http, and checked so), whose
 * link stays under the redirect path of the backend.
 */
export function openedLink(settings: Pick<AppSettings, 'backendHost'>, target: string, scanned = false): OpenedLink {
  const address = scanned && target.startsWith('www.') ? `http://${target}` : target;
  if (!ABSOLUTE_WEB.test(address)) return { ok: false, reason: 'not an absolute http(s) address' };
  if (!keepsRedirectPath(address)) return { ok: false, reason: 'its link would leave the redirect path' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: 'not a web address' };
  }
  // "www.shop.example@evil.example" shows one host and names another.
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'it names a user part' };
  const link = redirectLink(settings, address);
  try {
    const built = new URL(link);
    if (built.origin === new URL(settings.backendHost).origin && built.pathname.startsWith(endpoints.redirect)) return { ok: true, link };
  } catch {
    // Not a link at all: refused below.
  }
  return { ok: false, reason: 'its link would leave the redirect path' };
}

export interface OpenDeps {
  readonly settings: Pick<AppSettings, 'backendHost'>;
  readonly container: Pick<Container, 'openExternal'>;
  readonly log: Log;
}

/**
 * The tap of an outbound link from a reply: opens the target's redirect link
 * outside the app (after `beforeOpen`), or nothing, saying why in the log.
 */
export function openTarget(deps: OpenDeps, target: string, beforeOpen?: () => void): void {
  const opened = openedLink(deps.settings, target);
  if (!opened.ok) return deps.log.log(`Not opened: ${JSON.stringify(target)}: ${opened.reason}`);
  beforeOpen?.();
  deps.container.openExternal(opened.link);
}
