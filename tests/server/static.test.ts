/*
 * Requests go through real app instances with inject, so status, headers and bodies are checked
 * without opening a port. A temporary folder holds a small build with a text file beside it; the
 * first hook writes these before it builds the shared app, and the last one closes that app before
 * deleting the folder. The tests of the page policy and of the precompressed build make an app of
 * their own and close it in a finally block. The constants written to disk double as the expected
 * bodies once a packed reply is unpacked.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp, IMMUTABLE } from '../../server/app.ts';
import { precompressDir } from '../../server/precompress.ts';
import { contentSecurityPolicy } from '../../src/net/securityPolicy.ts';
import { paths } from './support.ts';

// A built app in miniature, with a secret beside it that must stay out of reach.
const root = mkdtempSync(join(tmpdir(), 'kornello-static-'));
const dist = join(root, 'dist');
let app: FastifyInstance;
/**
 * The keys are the content-encoding values themselves, so a test picks its decoder by the encoding
 * it has just checked.
 */
const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

// Big enough to be worth compressing, as the real bundle is.
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `wort${i}`))};\n`;
const STYLE = Array.from({ length: 200 }, (_, i) => `.card-${i} { margin: ${i}px; color: #123456; }`).join('\n');
// A module's worth of bytes: the header, then sections that repeat, as code does.
const WASM = Buffer.concat([
  Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  Buffer.alloc(4096, Buffer.from([0x20, 0x00, 0x41, 0x01, 0x6a])),
]);
/**
 * The 34 characters of the section, 60 times over, give 2,040 bytes that shrink well, which the
 * size check on packed replies needs.
 */
const PAGE = `<!DOCTYPE html><title>Kornello</title>${'<section class="screen"></section>'.repeat(60)}`;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-Ef56Gh78.css'), STYLE);
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kornello"}');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  // The word stands in the name as well as in the content, so the check on the body would also
  // catch an error reply that repeats the requested path.
  writeFileSync(join(root, 'secret.txt'), 'secret');
  app = await buildApp({ staticDir: dist });
});
afterAll(async () => {
  // The app is closed while its folder still exists; force keeps an already missing folder from
  // failing the hook.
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
    // A bare plus sign would mean repetition in the pattern, so it is escaped. The end is left
    // open, which lets a charset follow the type.
    expect(reply.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
  });

  // Decoded, %2e is a dot, %2f a slash and %5c a backslash. The second path reads
  // /assets/../../secret.txt, which from dist leads to the file beside it.
  it.each([
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('keeps %s inside its folder', async (url) => {
    const reply = await app.inject(url);
    // A 400 will do as well as a 404. A 200 would mean that something was served for the path, and
    // a 500 that the path made the server fail.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toContain('secret');
  });

  it.each(['/', '/nothing-here', paths.towns(), '/redirect.php/javascript:1', '/sc/glb/poweredBySdc_106.gif'])(
    'sends the security headers with %s',
    async (url) => {
      const reply = await app.inject(url);
      // inject names localhost:80 as the host when the request gives none, hence this origin. The
      // line after it checks the policy text itself, which this comparison with the shared
      // function would not do.
      expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy([], 'http://localhost:80'));
      expect(reply.headers['content-security-policy']).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  const DATA = [
    paths.towns(),
    paths.search('milch'),
    paths.twengaItems('milch'),
    paths.comparison('milch'),
    paths.amazon('milch'),
    paths.barcode('1'),
  ];

  it('lets only the configured origins read the data endpoints', async () => {
    for (const url of DATA) {
      const granted = await app.inject({ url, headers: { origin: 'http://127.0.0.1:5173' } });
      expect(granted.headers['access-control-allow-origin'], url).toBe('http://127.0.0.1:5173');
      // The grant depends on the asking origin, so a cache has to keep the replies apart;
      // otherwise one origin could get the reply made for another.
      expect(granted.headers.vary, url).toMatch(/\borigin\b/i);
      // An origin counts as a whole, port included. The text "null" is what browsers send for an
      // opaque origin, such as a sandboxed frame.
      for (const origin of ['https://evil.example', 'http://localhost:5174', 'null']) {
        expect(
          (await app.inject({ url, headers: { origin } })).headers['access-control-allow-origin'],
          `${url} from ${origin}`,
        ).toBeUndefined();
      }
    }
  });

  const SEARCH = paths.search('milch');
  it.each([
    ['the page', '/', 'br', PAGE],
    ['a script', '/assets/index-Ab12Cd34.js', 'br', SCRIPT],
    ['a style sheet', '/assets/index-Ef56Gh78.css', 'gzip', STYLE],
    ['a search reply', SEARCH, 'gzip', null],
    ['an XML reply', paths.comparison('milch'), 'br', null],
  ] as const)('sends %s compressed when the request accepts it, saying it varies', async (_, url, encoding, original) => {
    // Brotli is named last after gzip and deflate, so these cases also show that it is preferred
    // when several encodings are accepted.
    const accept = encoding === 'br' ? 'gzip, deflate, br' : 'gzip';
    const packed = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/\baccept-encoding\b/i);
    // The plain reply has to name the header in vary too, or a cache could hand a stored reply to
    // a client that asked for another encoding.
    const plain = await app.inject(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/\baccept-encoding\b/i);
    const unpacked = decoders[encoding](packed.rawPayload).toString('utf8');
    // The comparison reply carries its own request id and time.
    const steady = (text: string) => text.replace(/<(requestId|timestamp)>[^<]*</g, '<$1><');
    // Without a known original the plain reply is the expected text. Both sides are blanked alike:
    // <requestId>17</requestId> becomes <requestId></requestId>, so two separate requests can be
    // compared.
    expect(steady(unpacked)).toBe(steady(original ?? plain.body));
    expect(packed.rawPayload.length).toBeLessThan(Buffer.byteLength(unpacked));
  });

  it('sends a search asked again in each encoding in turn packed in the one it names', async () => {
    const plain = (await app.inject(SEARCH)).body;
    // Encodings come back after others have been asked for, and null sends no accept-encoding at
    // all, so a body kept from an earlier request and sent under the wrong encoding would show.
    for (const encoding of ['br', 'gzip', 'br', null, 'gzip', null] as const) {
      const reply = await app.inject({ url: SEARCH, headers: encoding === null ? {} : { 'accept-encoding': encoding } });
      expect(reply.headers['content-encoding'], String(encoding)).toBe(encoding ?? undefined);
      // The length counts the bytes sent. One taken from the unpacked text would make a client
      // wait for bytes that do not come.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect((encoding === null ? reply.rawPayload : decoders[encoding](reply.rawPayload)).toString('utf8')).toBe(plain);
    }
  });

  it('sends pictures as they are', async () => {
    const reply = await app.inject({ url: '/sc/glb/poweredBySdc_106.gif', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/index-Ef56Gh78.css', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/icon.svg', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    // Brotli is accepted here so that the caching is also checked on replies that go out packed.
    expect((await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']).toBe(cacheControl);
  });
});

describe('the page policy', () => {
  it('allows exactly the configured hosts that are not the page itself, and pictures from http and https', async () => {
    // The third host is the first one again, since 443 is the default port of https, so the policy
    // has to list it once.
    const configured = await buildApp({
      staticDir: dist,
      appHosts: ['https://api.example.com', 'http://localhost:8080', 'https://api.example.com:443'],
    });
    try {
      // Splits the policy into directives and files each under its first word, with the whole
      // directive as the value, so one can be looked up by name.
      const policyAt = async (host: string) =>
        Object.fromEntries(
          String((await configured.inject({ url: '/', headers: { host } })).headers['content-security-policy'])
            .split('; ')
            .map((part): [string, string] => [part.split(' ')[0] ?? '', part]),
        );
      const elsewhere = await policyAt('192.0.2.7:8080');
      expect(elsewhere['connect-src']).toBe("connect-src 'self' https://api.example.com http://localhost:8080");
      expect(elsewhere['img-src']).toBe("img-src 'self' http: https: data: blob:");
      // Asked under this host, the page's own origin is the second configured host. 'self' covers
      // it already, so it drops out of the list.
      expect((await policyAt('localhost:8080'))['connect-src']).toBe("connect-src 'self' https://api.example.com");
      expect(Object.values(elsewhere).join(' ')).not.toContain('*');
    } finally {
      await configured.close();
    }
  });
});

describe('the precompressed build', () => {
  it("sends the siblings the build wrote, as they are, with the file's type and caching", async () => {
    const built = join(root, 'built');
    mkdirSync(join(built, 'assets'), { recursive: true });
    writeFileSync(join(built, 'index.html'), PAGE);
    writeFileSync(join(built, 'manifest.webmanifest'), JSON.stringify({ name: 'Kornello', words: SCRIPT }));
    writeFileSync(join(built, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    writeFileSync(join(built, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(built, 'assets', 'sqlite3-Ij90Kl12.wasm'), WASM);
    // The page, the manifest, the script and the module get two siblings each, 4 × 2 = 8. The
    // icon, a few dozen bytes long, gets none.
    expect(precompressDir(built)).toBe(8);
    expect(existsSync(join(built, 'icon.svg.br'))).toBe(false);
    // Written once: a second run finds them fresh.
    expect(precompressDir(built)).toBe(0);
    const served = await buildApp({ staticDir: built });
    try {
      for (const [url, type, cache] of [
        ['/', 'text/html', 'no-cache'],
        ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
        ['/assets/index-Ab12Cd34.js', 'application/javascript', IMMUTABLE],
        ['/assets/sqlite3-Ij90Kl12.wasm', 'application/wasm', IMMUTABLE],
      ] as const) {
        const file = url === '/' ? 'index.html' : url.slice(1);
        for (const [encoding, ending] of [
          ['br', '.br'],
          ['gzip', '.gz'],
        ] as const) {
          const reply = await served.inject({ url, headers: { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' } });
          expect(reply.headers['content-encoding'], url).toBe(encoding);
          // The type has to come from the file that was asked for, not from the .br or .gz ending
          // of the sibling that is sent.
          expect(reply.headers['content-type'], url).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
          expect(reply.headers['cache-control'], url).toBe(cache);
          expect(reply.headers.vary, url).toMatch(/\baccept-encoding\b/i);
          // Equal bytes show that the sibling itself was sent; packing again on request could give
          // other bytes that unpack to the same text. The next check ties the sibling to its
          // source.
          expect(reply.rawPayload.equals(readFileSync(join(built, file + ending))), url).toBe(true);
          expect(decoders[encoding](reply.rawPayload).equals(readFileSync(join(built, file))), url).toBe(true);
        }
      }
    } finally {
      await served.close();
    }
  });
});
