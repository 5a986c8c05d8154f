// The analytics ingest: batches of a session's events, stored once per
// (session, id) and acknowledged with every id of the batch the store now holds.
import type { FastifyInstance } from 'fastify';
import { allowOrigins, preflight, queryOf, refusedKey, strictSchemas, textOf, textQuery } from '../http.ts';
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
const MALFORMED = { error: 'malformed batch' } as const;
const text = (max: number, min = 1) => textOf(max, min);

const EVENT = {
  type: 'object',
  required: ['id', 'type', 'at'],
  properties: {
    id: text(MAX_ID),
    sessionId: text(MAX_ID),
    type: { enum: EVENT_TYPES },
    name: { ...text(MAX_NAME, 0), default: '' },
    attributes: {
      type: 'object',
      maxProperties: MAX_ATTRIBUTES,
      propertyNames: text(MAX_NAME),
      additionalProperties: text(MAX_VALUE, 0),
      default: {},
    },
    at: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

/**
 * A batch as JSON. One that does not carry the app's key is refused as such
 * (401) whatever else it holds, so only a batch with the key is checked further.
 */
const batchSchema = (appKey: string) =>
  ({
    type: 'object',
    if: { required: ['appKey'], properties: { appKey: { const: appKey } } },
    then: {
      required: ['sessionId', 'events'],
      properties: { sessionId: text(MAX_ID), events: { type: 'array', maxItems: MAX_EVENTS, items: EVENT } },
    },
  }) as const;

/** A batch the schema passed. */
interface Batch {
  readonly appKey?: unknown;
  readonly sessionId: string;
  readonly events: readonly AnalyticsEvent[];
}

// A listing names its session; limit and after, when given, are whole numbers.
const LISTING_QUERY = {
  session: new RegExp(`^[\\s\\S]{1,${MAX_ID}}$`),
  limit: /^\d{0,10}$/,
  after: /^\d{0,15}$/,
};

export function registerAnalytics(app: FastifyInstance, deps: RouteDeps): void {
  app.post(
    PATH,
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: batchSchema(deps.analyticsAppKey) },
      validatorCompiler: strictSchemas,
      attachValidation: true,
      // A beacon sends its JSON as text/plain: read as JSON before the schema sees it.
      preValidation: async (request, reply) => {
        if (typeof request.body !== 'string') return;
        try {
          request.body = JSON.parse(request.body);
        } catch {
          await reply.code(400).send(MALFORMED);
        }
      },
    },
    async (request, reply) => {
      allowOrigins(request, reply, deps.corsOrigins);
      if (request.validationError) return reply.code(400).send(MALFORMED);
      const batch = request.body as Batch;
      if (batch.appKey !== deps.analyticsAppKey) return reply.code(401).send({ error: 'unknown appKey' });
      return { stored: deps.intake.events(batch.sessionId, batch.events) };
    },
  );

  app.options(PATH, async (request, reply) => preflight(allowOrigins(request, reply, deps.corsOrigins), 'POST', 'Content-Type'));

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
