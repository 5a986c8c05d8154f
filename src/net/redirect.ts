import { endpoints } from './endpoints.ts';
import type { AppSettings } from './settings.ts';

/** The backend's redirect link; the target is appended exactly as received. */
export function redirectLink(settings: Pick<AppSettings, 'backendHost'>, target: string): string {
  return `${settings.backendHost}${endpoints.redirect}${target}`;
}

/** Decodings tried: "%252e" is "%2e" once decoded, and some servers decode twice. */
const DECODINGS = 3;

/**
 * Whether a redirect link for `target` keeps its path under the redirect path:
 * no "." or ".." segment and no backslash (browsers read it as "/"), neither as
 * written nor once percent-decoded, and no blank or control character (the URL
 * parser drops tabs and line breaks, which could join two dots).
 */
export function keepsRedirectPath(target: string): boolean {
  for (let i = 0; i < target.length; i += 1) {
    const code = target.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return false;
  }
  // What follows "?" or "#" is the link's query or fragment, not its path.
  let path = target.split(/[?#]/, 1)[0] ?? '';
  for (let round = 0; round <= DECODINGS; round += 1) {
    if (path.includes('\\') || path.split('/').some((segment) => segment === '.' || segment === '..')) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return false;
    }
    if (decoded === path) return true;
    path = decoded;
  }
  return false;
}
