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
 * Decodes the escapes of ASCII characters (a server routes "%61pp" as "app"):
 * a shop's "%FC" (Latin-1 "ü") stays as it is instead of failing as bad UTF-8.
 */
const decodeAscii = (path: string): string =>
  path.replace(/%[0-7][0-9a-f]/gi, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));

/**
 * `path` as a server reads it once it has decoded all it would, or null when it
 * holds a "." or ".." segment or a backslash (browsers read it as "/"), as
 * written or once decoded, or a tab or line break (the URL parser drops them,
 * which could join two dots; other blanks it escapes).
 */
function settledPath(written: string): string | null {
  if (/[\t\n\r]/.test(written)) return null;
  let path = written;
  for (let round = 0; round <= DECODINGS; round += 1) {
    if (path.includes('\\') || path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
    const decoded = decodeAscii(path);
    if (decoded === path) return path;
    path = decoded;
  }
  return null;
}

/** Whether a redirect link for `target` keeps its path under the redirect path (see settledPath). */
export function keepsRedirectPath(target: string): boolean {
  // What follows "?" or "#" is the link's query or fragment, not its path.
  return settledPath(target.split(/[?#]/, 1)[0] ?? '') !== null;
}

/** An absolute http(s) address: scheme, "//" and a host right after it. */
const ABSOLUTE_WEB = /^https?:\/\/[^/\\?#\s]/i;

/** A path of ours as compared: lower case, without a last "/" ("/redirect.php" runs the same script). */
const ownPath = (path: string): string => path.toLowerCase().replace(/\/$/, '');
/** The app's own paths (a tile's pattern is no path to compare). */
const OWN_PATHS: readonly string[] = Object.values(endpoints)
  .filter((path) => !path.includes('{'))
  .map(ownPath);
const REDIRECT_PATH = ownPath(endpoints.redirect);

/**
 * Whether an absolute address names one of the app's own endpoints (other than
 * `allowed`) on whichever host, as a server would route it: decoded, slashes
 * run together, in any case. One whose path hides a dot segment counts as one.
 * Any host, since the backend is reached by several names the page cannot know.
 */
function namesOwnEndpoint(address: string, allowed: string | null = null): boolean {
  const written = address.replace(/^https?:\/\/[^/?#\\]*/i, '').split(/[?#]/, 1)[0] ?? '';
  const path = settledPath(written)
    ?.replace(/\/{2,}/g, '/')
    .toLowerCase();
  return path === undefined || OWN_PATHS.some((own) => own !== allowed && path.startsWith(own));
}

/**
 * A picture named in a reply is loaded only from an absolute http(s) address
 * that is none of the app's own endpoints (showing a card must send nothing);
 * anything else shows none.
 */
export const pictureAddress = (url: string): string => (ABSOLUTE_WEB.test(url) && !namesOwnEndpoint(url) ? url : '');

export type OpenedLink = { readonly ok: true; readonly link: string } | { readonly ok: false; readonly reason: string };

/**
 * The redirect link to open for an address from a reply or a scan, or why it
 * opens nothing. Opened are absolute http(s) addresses with no user part (a
 * scanned one may start with "www.": it is read as http, and checked so), that
 * name none of the app's own endpoints but its redirect, and whose link stays
 * under the redirect path of the backend.
 */
export function openedLink(settings: Pick<AppSettings, 'backendHost'>, target: string, scanned = false): OpenedLink {
  const address = scanned && target.startsWith('www.') ? `http://${target}` : target;
  if (!ABSOLUTE_WEB.test(address)) return { ok: false, reason: 'not an absolute http(s) address' };
  if (!keepsRedirectPath(address)) return { ok: false, reason: 'its link would leave the redirect path' };
  // The redirect would send the browser on to one of ours: a tap would send feedback, say.
  if (namesOwnEndpoint(address, REDIRECT_PATH)) return { ok: false, reason: 'it names one of the app’s own endpoints' };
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
