// The redirect link: everything after "/redirect.php/" is the target, exactly as
// received. Only absolute http(s) addresses are followed, and "www." addresses
// (printed on packaging without a scheme, so scanned that way) as http.
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

const PREFIX = endpoints.redirect;
const MAX_TARGET_LENGTH = 4096;

/** The address to send the browser to, or null for anything but an absolute http(s) or "www." address. */
export function redirectTarget(received: string): string | null {
  const bare = /^www\./i.test(received);
  const target = bare ? `http://${received}` : received;
  // The URL parser would also take "https:host" and "http:/host"; insist on scheme and "//" with a host after it.
  if (target.length > MAX_TARGET_LENGTH || !/^https?:\/\/[^/\\?#@\s]/i.test(target)) return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  // "www.x@evil.example" names another host than the one it shows.
  if (bare && (url.username !== '' || !/^www\.[^.]/.test(url.hostname))) return null;
  return url.href;
}

export function registerRedirect(app: FastifyInstance, deps: RouteDeps): void {
  app.get(`${endpoints.redirect}*`, async (request, reply) => {
    const raw = request.raw.url ?? '';
    const target = raw.startsWith(PREFIX) ? raw.slice(PREFIX.length) : '';
    const location = redirectTarget(target);
    if (location === null) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Not a web address to follow.');
    }
    deps.intake.click(target);
    return reply.redirect(location, 302);
  });
}
