// The analytics ingest: batches of a session's events, stored once per
// (session, id) and acknowledged with every id of the batch the store now holds.
import type { FastifyInstance } from 'fastify';
import { allowOrigins, queryOf, refusedKey, textQuery } from '../http.ts';
import type { AnalyticsEvent } from '../intake.ts';
import type { RouteDeps } from './deps.ts';
import { EVENT_TYPES, MAX_QUEUED_EVENTS } from '../../src/common/analytics.ts';
import { endpoints } from '../../src/net/endpoints.ts';

const PATH = endpoints.analyticsIngest;
// Refusing a longer batch than the app can build would keep its queue from
// ever draining.
const MAX_EVENTS = MAX_QUEUED_EVENTS;
const BODY_LIMIT = 512 * 1024;
const PAGE_LIMIT = 100;
const MAX_PAGE_LIMIT = 1000;
const MAX_ID = 100;
const MAX_NAME = 100;
const MAX_ATTRIBUTES = 20;
const MAX_VALUE = 500;
const TYPES: ReadonlySet<string> = new Set(EVENT_TYPES);

type Batch =
  | { readonly status: 'bad' }
  | { readonly status: 'key' }
  | { readonly status: 'ok'; readonly sessionId: string; readonly events: AnalyticsEvent[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortText(value: unknown, max: number, allowEmpty = false): value is string {
  return typeof value === 'string' && value.length <= max && (allowEmpty || value !== '');
}

function readEvent(value: unknown): AnalyticsEvent | null {
  if (!isRecord(value)) return null;
  const { id, sessionId, type, name = '', attributes = {}, at } = value;
  if (sessionId !== undefined && !shortText(sessionId, MAX_ID)) return null;
  if (!shortText(id, MAX_ID) || typeof type !== 'string' || !TYPES.has(type) || !shortText(name, MAX_NAME, true)) return null;
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) return null;
  if (!isRecord(attributes)) return null;
  const entries = Object.entries(attributes);
  if (entries.length > MAX_ATTRIBUTES) return null;
  if (!entries.every(([key, text]) => shortText(key, MAX_NAME) && shortText(text, MAX_VALUE, true))) return null;
  return {
    id,
    ...(sessionId === undefined ? {} : { sessionId }),
    type: type as AnalyticsEvent['type'],
    name,
    attributes: Object.fromEntries(entries) as Record<string, string>,
    at,
  };
}

/** Reads a batch sent as JSON, by upload (application/json) or by beacon (text/plain). */
export function readBatch(body: unknown, appKey: string): Batch {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { status: 'bad' };
    }
  }
  if (!isRecord(value)) return { status: 'bad' };
  if (value.appKey !== appKey) return { status: 'key' };
  const { sessionId, events } = value;
  if (!shortText(sessionId, MAX_ID) || !Array.isArray(events) || events.length > MAX_EVENTS) return { status: 'bad' };
  const read = events.map(readEvent);
  if (read.some((event) => event === null)) return { status: 'bad' };
  return { status: 'ok', sessionId, events: read as AnalyticsEvent[] };
}

// A listing names its session; limit and after, when given, are whole numbers.
const LISTING_QUERY = {
  session: { max: MAX_ID, pattern: /^[\s\S]+$/ },
  limit: { max: 10, pattern: /^\d*$/ },
  after: { max: 15, pattern: /^\d*$/ },
};

export function registerAnalytics(app: FastifyInstance, deps: RouteDeps): void {
  app.post(PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    allowOrigins(request, reply, deps.corsOrigins);
    const batch = readBatch(request.body, deps.analyticsAppKey);
    if (batch.status === 'bad') return reply.code(400).send({ error: 'malformed batch' });
    if (batch.status === 'key') return reply.code(401).send({ error: 'unknown appKey' });
    return { stored: deps.intake.events(batch.sessionId, batch.events) };
  });

  app.options(PATH, async (request, reply) =>
    allowOrigins(request, reply, deps.corsOrigins)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send(),
  );

  // For tests and demos: a session's events in arrival order, a page at a time
  // (`limit`, and `after` set to the previous page's `next`). Same origin only.
  app.get(PATH, textQuery(LISTING_QUERY), async (request, reply) => {
    if (refusedKey(request) === 'session') return reply.code(400).send({ error: 'session is needed' });
    const query = queryOf(request, LISTING_QUERY);
    const limit = query.limit === '' ? PAGE_LIMIT : Number(query.limit);
    if (request.validationError || limit < 1 || limit > MAX_PAGE_LIMIT) {
      return reply.code(400).send({ error: `limit is 1 to ${MAX_PAGE_LIMIT}, after a cursor from "next"` });
    }
    return deps.intake.eventsOf(query.session, query.after === '' ? 0 : Number(query.after), limit);
  });
}
