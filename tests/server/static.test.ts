import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, CONTENT_SECURITY_POLICY } from '../../server/app.ts';
import { paths } from './support.ts';

// A built app in miniature, with a secret beside it that must stay out of reach.
const root = mkdtempSync(join(tmpdir(), 'kornello-static-'));
const dist = join(root, 'dist');
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Kornello</title>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kornello"}');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(root, 'secret.txt'), 'secret');
  app = await buildApp({ staticDir: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
  ])('serves %s as %s', async (url, type) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
  });

  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/..%5csecret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt'])(
    'keeps %s inside its folder',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(reply.body).not.toContain('secret');
    },
  );

  it.each(['/', '/nothing-here', paths.towns(), '/redirect.php/javascript:1', '/sc/glb/poweredBySdc_106.gif'])('sends the security headers with %s', async (url) => {
    const reply = await app.inject(url);
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(reply.headers['content-security-policy']).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('allows any origin on the data endpoints', async () => {
    for (const url of [paths.towns(), paths.search('milch'), paths.twengaItems('milch'), paths.comparison('milch'), paths.amazon('milch'), paths.barcode('1')]) {
      expect((await app.inject(url)).headers['access-control-allow-origin']).toBe('*');
    }
  });
});
