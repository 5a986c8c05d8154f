// With https on the network: plain requests for a network address go to https
// (the camera, the service worker and storage need a secure page), and the
// certificate authority can be fetched over plain http, for the phone to trust
// it once. Loopback stays plain: it is a secure context already; so does an
// address the authority cannot vouch for.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TLSSocket } from 'node:tls';
import { CA_FILE_NAME, CA_PAGE_PATH, caPage } from '../caPage.ts';
import { canonicalName } from '../certs.ts';
import type { SecureSite } from '../config.ts';
import { isLoopback } from '../listen.ts';

export const CA_PATH = '/ca.crt';

function hostnameOf(host: string | undefined): string | null {
  if (host === undefined) return null;
  try {
    return canonicalName(new URL(`http://${host}/`).hostname);
  } catch {
    return null;
  }
}

const inUrl = (name: string) => (name.includes(':') ? `[${name}]` : name);

/**
 * The https address for a plain request, or null when it stays plain: on
 * loopback, and at an address the authority cannot vouch for (https there would
 * warn; a phone is never sent to a loopback name, which on it is the phone).
 * The Host is named in the address only when the certificate holds it: any
 * other Host is a name we cannot serve (or someone else's), so the first
 * network address goes instead.
 */
export function secureAddress(request: FastifyRequest, site: SecureSite): string | null {
  const socket = request.raw.socket as TLSSocket | undefined;
  if (socket?.encrypted === true) return null;
  const hostname = hostnameOf(request.headers.host);
  if (hostname !== null && (isLoopback(hostname) || site.plain.map(canonicalName).includes(hostname))) return null;
  const known = site.names.map(canonicalName);
  const name = hostname !== null && known.includes(hostname) ? hostname : site.fallback;
  if (name === null) return null;
  const path = request.raw.url?.startsWith('/') === true ? request.raw.url : '/';
  // https listens on the port this request came in on.
  const port = typeof socket?.localPort === 'number' ? socket.localPort : site.port;
  return `https://${inUrl(name)}:${port}${path}`;
}

export function registerSecure(app: FastifyInstance, site: SecureSite): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === CA_PATH || path === CA_PAGE_PATH) return;
    const location = secureAddress(request, site);
    if (location !== null) return reply.redirect(location, 307);
  });

  const { ca, fingerprint } = site;
  if (ca === null) return;
  if (fingerprint !== null) {
    app.get(CA_PAGE_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(caPage(fingerprint, CA_PATH)),
    );
  }
  app.get(CA_PATH, async (_request, reply) =>
    reply
      // The type Android offers to install as a certificate authority.
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', `attachment; filename="${CA_FILE_NAME}"`)
      .header('Cache-Control', 'no-cache')
      .send(Buffer.from(ca)),
  );
}
