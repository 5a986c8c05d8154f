// Small helpers shared by the routes: query values, the request's own origin, delays.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyReply, FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { isHostAndPort } from '../src/net/hostForm.ts';

export const MAX_QUERY_LENGTH = 200;

/**
 * The compiler of these routes' schemas: a value of the wrong type is refused,
 * never converted (a time sent as "5", an id sent as 42), and patterns run
 * without the u flag, so the lengths they give count as JavaScript's do.
 */
const compile = AjvCompiler()({}, { customOptions: { coerceTypes: false, unicodeRegExp: false, useDefaults: true } });
export const strictSchemas: FastifySchemaCompiler<unknown> = (route) => compile(route as Parameters<typeof compile>[0]);

/**
 * A schema of a text of `min` to `max` characters as JavaScript counts them (a
 * pair of surrogates is two: the app's patterns run without the u flag).
 */
export function textOf(max: number, min = 0) {
  return { type: 'string', pattern: `^[\\s\\S]{${min},${max}}$` } as const;
}

/**
 * Route options that check a query against `keys`, each a single text of at most
 * its number of characters or of the form its pattern gives, "" when absent. A
 * query they refuse is left on the request (`validationError`), for the route to
 * answer with its own empty reply and a 400.
 */
export function textQuery<K extends string>(keys: QueryKeys<K>) {
  const properties = Object.fromEntries(
    Object.entries<QueryKeys<K>[K]>(keys).map(([key, rule]) => [
      key,
      { ...(typeof rule === 'number' ? textOf(rule) : { type: 'string', pattern: rule.source }), default: '' },
    ]),
  );
  return { schema: { querystring: { type: 'object', properties } }, validatorCompiler: strictSchemas, attachValidation: true } as const;
}

/** Each key's longest value, or the form it must have (its pattern bounds its length too). */
export type QueryKeys<K extends string> = Readonly<Record<K, number | RegExp>>;

/** The query a route's textQuery passed. */
export function queryOf<K extends string>(request: FastifyRequest, _keys: QueryKeys<K>): Readonly<Record<K, string>> {
  return request.query as Record<K, string>;
}

/** The key of the first value textQuery refused (its keys are checked in their order), or null. */
export function refusedKey(request: FastifyRequest): string | null {
  const errors = request.validationError?.validation as readonly FastifySchemaValidationError[] | undefined;
  const first = errors?.[0];
  return first === undefined ? null : first.instancePath.slice(1);
}

/**
 * A query value as text, for a route that reads its query leniently: "" when
 * absent, null when it is no single value or too long.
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

/** A failed route's status and text: a client's fault as Fastify named it, anything else logged and kept to itself. */
export function failureOf(error: { statusCode?: number; message?: string }, request: FastifyRequest): { status: number; message: string } {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error(error);
  return { status, message: status === 500 ? 'Internal error' : (error.message ?? 'Bad request') };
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

/** A preflight's answer: the `methods` and request `headers` a path takes, for ten minutes (the origin's grant is allowOrigins'). */
export function preflight(reply: FastifyReply, methods: string, headers: string): FastifyReply {
  return reply
    .header('Access-Control-Allow-Methods', methods)
    .header('Access-Control-Allow-Headers', headers)
    .header('Access-Control-Max-Age', '600')
    .code(204)
    .send();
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
