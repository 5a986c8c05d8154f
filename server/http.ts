// Small helpers shared by the routes: query values, the request's own origin, delays.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isHostAndPort } from '../src/net/hostForm.ts';

export const MAX_QUERY_LENGTH = 200;

/**
 * A query value as text: "" when absent, null when it is no single value or too
 * long (the caller answers with its own empty reply and a 400).
 */
export function queryText(request: FastifyRequest, key: string, max = MAX_QUERY_LENGTH): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.length > max) return null;
  return value;
}

/** "http://host:port" as the client says it reached us: for the page's policy, never for links. */
export function originOf(request: FastifyRequest): string {
  // Fastify's host: the Host header, or HTTP/2's :authority.
  const host = request.host;
  return `${request.protocol}://${isHostAndPort(host) ? host : 'localhost'}`;
}

/**
 * The origin of the links the server builds: the configured one, else the
 * address and port the connection came in on, or the name of our own the request
 * reached us at. Never any other Host: a client chooses it, and links to its
 * choice would go into every reply cached for it.
 */
export function linkOrigin(request: FastifyRequest): string {
  const configured = request.server.publicOrigin;
  if (configured !== null) return configured;
  const { localAddress, localPort } = request.socket;
  if (localAddress === undefined || localPort === undefined) return `${request.protocol}://localhost`;
  // A name of our own that the request came in by (localhost, or one the certificate holds) keeps the
  // page and its pictures on one origin; any other Host is the client's choice and is not used.
  const named = request.hostname.toLowerCase();
  if (request.server.ownNames.has(named)) return `${request.protocol}://${named}:${localPort}`;
  // A dual-stack listener reports an IPv4 peer's connection as ::ffff:a.b.c.d.
  const address = /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(localAddress) ? localAddress.slice(7) : localAddress;
  return `${request.protocol}://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Adds `token` (lower case) to the reply's Vary header once. */
export function addVary(reply: FastifyReply, token: string): FastifyReply {
  const present = reply.getHeader('Vary');
  const tokens = (Array.isArray(present) ? present.join(',') : String(present ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (tokens.some((part) => part.toLowerCase() === token)) return reply;
  return reply.header('Vary', [...tokens, token].join(', '));
}

/**
 * Data endpoints are also read by the dev server's page on another port: only
 * the configured origins get the grant, each by its own name, never "*".
 */
export function allowOrigins(request: FastifyRequest, reply: FastifyReply, origins: readonly string[]): FastifyReply {
  addVary(reply, 'origin');
  const origin = request.headers.origin;
  return typeof origin === 'string' && origins.includes(origin) ? reply.header('Access-Control-Allow-Origin', origin) : reply;
}
