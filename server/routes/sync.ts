// The shared list's sync service: make a list, send changes (those that alter
// nothing, a resend among them, are dropped), read them after a position (or the
// list's state, once they have left the log's tail), or hold a live stream of them
// (Server-Sent Events; the app falls back to reading every few seconds).
// A list is reached only by its code, sent in a header so no access log holds
// it; a code the store does not know is a plain 404, whether or not it ever existed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { allowOrigins, failureOf, preflight, strictSchemas } from '../http.ts';
import { createAddressLimits, WINDOW_MS } from '../sync/addressLimits.ts';
import { isReset, listKey, newGeneration, stateReply, storedJson, UNKNOWN_LIST, type SyncStore } from '../sync/store.ts';
import { createStreams } from './syncStream.ts';
import {
  GENERATION_PATTERN,
  ID_PATTERN,
  LIST_CODE_HEADER,
  LIST_CODE_PATTERN,
  type CreatedList,
  type ListChange,
  type ReadChanges,
  type SendChanges,
  type SentChanges,
  type SyncLimits,
} from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';

export interface SyncDeps {
  readonly store: SyncStore;
  readonly limits: SyncLimits;
  readonly corsOrigins: readonly string[];
}

/** 144 random bits: well past guessing, and 24 base64url characters without padding. */
const CODE_BYTES = 18;
const CODE = new RegExp(LIST_CODE_PATTERN);

const changeSchema = (limits: SyncLimits) => ({
  type: 'object',
  required: ['id', 'op', 'item', 'name', 'clock'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: ID_PATTERN },
    op: { enum: ['add', 'delete', 'tick'] },
    item: { type: 'string', pattern: ID_PATTERN },
    // A name the list cannot share (empty, too long, broken) is refused alone, not its request.
    name: { type: 'string' },
    clock: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    seen: { type: 'array', maxItems: limits.seenPerDelete, items: { type: 'string', pattern: ID_PATTERN } },
    ticked: { type: 'boolean' },
  },
});

/** A position in a query: decimal digits, nothing a number parser would also take (`1e3`, `0x10`, ` 5`). */
const POSITION_PATTERN = '^[0-9]{1,16}$';
const PAST_POSITIONS = { error: `querystring/after must be at most ${Number.MAX_SAFE_INTEGER}` } as const;

function positionOf(digits: string): number | null {
  const position = Number(digits);
  return position <= Number.MAX_SAFE_INTEGER ? position : null;
}

/** A phone's place in a list's log, as its query gives it. */
interface Place {
  readonly after: string;
  readonly generation?: string;
}

/** The change as stored: only its own members (an add has no `seen`). */
function canonical(change: ListChange): ListChange {
  const { id, item, name, clock } = change;
  if (change.op === 'add') return { id, op: 'add', item, name, clock };
  if (change.op === 'delete') return { id, op: 'delete', item, name, clock, seen: [...change.seen] };
  return { id, op: 'tick', item, name, clock, seen: [...change.seen], ticked: change.ticked };
}

/** Why a change of the schema's form is malformed still, or null: the members its op needs. */
function malformed(change: ListChange): string | null {
  if (change.op !== 'add' && change.seen === undefined) return `a ${change.op} names what it had seen`;
  if (change.op === 'tick' && typeof change.ticked !== 'boolean') return 'a tick says whether it ticks';
  if (change.op !== 'tick' && 'ticked' in change) return change.op === 'add' ? 'an add ticks nothing' : 'a delete ticks nothing';
  return null;
}

export function registerSync(app: FastifyInstance, deps: SyncDeps): void {
  const { store, limits } = deps;
  const perAddress = createAddressLimits(limits);
  const streams = createStreams(store, limits);

  /** The list's key from the request's code header, or null (any code that is missing or malformed included). */
  function keyOf(request: FastifyRequest): string | null {
    const code = request.headers[LIST_CODE_HEADER];
    return typeof code === 'string' && CODE.test(code) ? listKey(code) : null;
  }

  app.register(async (scope) => {
    // Shutting down ends the streams; they would hold the server open.
    scope.addHook('preClose', async () => {
      streams.endAll();
    });
    scope.addHook('onRequest', async (request, reply) => {
      allowOrigins(request, reply, deps.corsOrigins);
      if (request.method === 'OPTIONS') return;
      if (!perAddress.admitted(request.ip)) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(WINDOW_MS / 1000)))
          .send({ error: `Too many requests: at most ${limits.requestsPerMinute} a minute from one address.` });
      }
    });
    scope.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      const { status, message } = failureOf(error, request);
      return reply.code(status).send({ error: message });
    });

    for (const path of [endpoints.syncLists, endpoints.syncChanges, endpoints.syncStream]) {
      scope.options(path, async (_request, reply) => preflight(reply, 'GET, POST', `Content-Type, ${LIST_CODE_HEADER}`));
    }

    scope.post(endpoints.syncLists, { bodyLimit: 64 }, async (_request, reply) => {
      const code = randomBytes(CODE_BYTES).toString('base64url');
      const generation = newGeneration();
      await store.create(listKey(code), generation);
      return reply.code(201).send({ code, position: 0, generation } satisfies CreatedList);
    });

    scope.post<{ Body: SendChanges }>(
      endpoints.syncChanges,
      {
        // Room for the most a request may hold: long names of four-byte characters, escaped.
        bodyLimit: 1024 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['changes'],
            additionalProperties: false,
            properties: { changes: { type: 'array', maxItems: limits.changesPerRequest, items: changeSchema(limits) } },
          },
        },
        validatorCompiler: strictSchemas,
      },
      async (request, reply) => {
        const key = keyOf(request);
        if (key === null) return reply.code(404).send(UNKNOWN_LIST);
        const changes = request.body.changes;
        for (const [i, change] of changes.entries()) {
          const why = malformed(change);
          if (why !== null) return reply.code(400).send({ error: `changes[${i}]: ${why}` });
        }
        const outcome = await store.append(key, changes.map(canonical), limits);
        if (outcome.kind === 'unknown') return reply.code(404).send(UNKNOWN_LIST);
        const { stored, position, generation, refused, dropped } = outcome;
        return { stored, position, generation, refused, dropped } satisfies SentChanges;
      },
    );

    const afterQuery = {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            after: { type: 'string', pattern: POSITION_PATTERN, default: '0' },
            generation: { type: 'string', pattern: GENERATION_PATTERN },
          },
        },
      },
      validatorCompiler: strictSchemas,
    } as const;

    scope.get<{ Querystring: Place }>(endpoints.syncChanges, afterQuery, async (request, reply) => {
      const key = keyOf(request);
      if (key === null) return reply.code(404).send(UNKNOWN_LIST);
      let after = positionOf(request.query.after);
      if (after === null) return reply.code(400).send(PAST_POSITIONS);
      let page = await store.read(key, after, limits.changesPerRead);
      if (page === null) return reply.code(404).send(UNKNOWN_LIST);
      const reset = isReset(after, request.query.generation, page);
      if (reset) {
        after = 0;
        page = await store.read(key, 0, limits.changesPerRead);
        if (page === null) return reply.code(404).send(UNKNOWN_LIST);
      }
      const { generation, head } = page;
      if (page.state !== null) {
        return { changes: [], position: head, generation, more: false, reset, state: stateReply(page.state, head) } satisfies ReadChanges;
      }
      const position = page.changes.at(-1)?.position ?? after;
      // The changes go out as the store keeps their text (storedJson), the rest as any reply: `changes` first.
      const rest = JSON.stringify({ position, generation, more: position < head, reset, state: null } satisfies Omit<
        ReadChanges,
        'changes'
      >);
      return reply.type('application/json; charset=utf-8').send(`{"changes":[${page.changes.map(storedJson).join(',')}],${rest.slice(1)}`);
    });

    scope.get<{ Querystring: Place }>(endpoints.syncStream, { ...afterQuery, compress: false }, async (request, reply) => {
      const key = keyOf(request);
      if (key === null) return reply.code(404).send(UNKNOWN_LIST);
      const after = positionOf(request.query.after);
      if (after === null) return reply.code(400).send(PAST_POSITIONS);
      // The place is taken before the store is asked: streams opened at once would all find it free.
      const release = perAddress.takeStream(request.ip);
      if (release === null) {
        return reply.code(429).send({ error: `At most ${limits.streamsPerAddress} live streams from one address.` });
      }
      return streams.serve(request, reply, key, { after, generation: request.query.generation }, release);
    });
  });
}
