// Replies made from the catalogue, which never changes once seeded, are packed
// once per encoding and that packing sent again.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { brotliDecompressSync, type BrotliOptions } from 'node:zlib';
import type * as Zlib from 'node:zlib';
import { buildApp } from '../../server/app.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { paths } from './support.ts';

/**
 * Sends one request five times to the same app and counts the work behind the replies. A wrapper
 * around brotliCompressSync logs each body it is handed, and a spy on JSON.stringify logs each
 * text made. The last reply, asked for without an accept-encoding, gives the plain text that both
 * logs and the three brotli replies are held against. The brotli log outlives a case, so each case
 * empties it first.
 */
const packed = vi.hoisted(() => ({ bodies: [] as string[] }));
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof Zlib>();
  const brotliCompressSync = (body: Buffer, options?: BrotliOptions) => {
    packed.bodies.push(body.toString('utf8'));
    return zlib.brotliCompressSync(body, options);
  };
  // Named and default exports both carry the wrapper, so either style of import is counted.
  return { ...zlib, brotliCompressSync, default: { ...zlib, brotliCompressSync } };
});

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(async () => app.close());

const deals = { method: 'POST' as const, url: `${endpoints.deals}?city=All&shop=Deals`, payload: 'product_name=asda' };
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

it.each([
  ['the towns', { url: paths.towns() }, false],
  ['the shops of a town', { url: paths.shops('Berlin') }, false],
  ['the shops of a town it does not know', { url: paths.shops('Atlantis') }, false],
  ['the deals', { ...deals, headers: form }, true],
  ['a search', { url: paths.search('milch') }, true],
])('%s, asked again and again, are made and packed once', async (_name, request, compressed) => {
  packed.bodies.length = 0;
  const made: string[] = [];
  // Kept from before the spy: calling JSON.stringify inside its own mock would recurse without
  // end.
  const stringify = JSON.stringify;
  const spy = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
    const text = stringify(...args);
    made.push(text);
    return text;
  });
  const replies = [];
  try {
    for (const encoding of ['br', 'br', 'br', 'gzip', null]) {
      const { headers = {}, ...rest } = request as { headers?: Record<string, string>; url: string };
      replies.push(await app.inject({ ...rest, headers: { ...headers, ...(encoding === null ? {} : { 'accept-encoding': encoding }) } }));
    }
  } finally {
    spy.mockRestore();
  }
  const plain = replies.at(-1)!.body;
  expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200]);
  expect(made.filter((text) => text === plain)).toHaveLength(1);
  for (const reply of replies.slice(0, 3)) {
    expect(reply.headers['content-encoding']).toBe(compressed ? 'br' : undefined);
    expect((compressed ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload).toString('utf8')).toBe(plain);
  }
  // Three brotli replies leave one entry, and the gzip and plain ones add none.
  expect(packed.bodies).toEqual(compressed ? [plain] : []);
});
