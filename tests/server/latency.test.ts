/*
 * Feeds the settings parser literal argument lists and environment objects, then starts an app
 * with the parsed delays to see them take effect. Each parser call gets its own environment
 * object, so variables of the shell running the tests do not enter the results. The accepted
 * settings come first, then argument lists that must throw, then the latency syntax by itself. The
 * last test hands a parsed latency to the app and reads the delays from the order in which
 * concurrent replies finish, not from a clock.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_MAX_ROWS,
  DEFAULT_PORT,
  NO_LATENCY,
  defaultCaDir,
  defaultDataDir,
  parseArgs,
  parseLatency,
} from '../../server/config.ts';
import { paths } from './support.ts';

describe('settings', () => {
  it('reads flags over environment over defaults', () => {
    const env = {
      PORT: '9100',
      KORNELLO_LATENCY: 'amazon=5',
      KORNELLO_DATA_DIR: '/tmp/k',
      COMPARISON_API_KEY: 'k',
      ANALYTICS_APP_KEY: 'a',
    };
    const fromEnv = parseArgs([], env);
    expect(fromEnv).toMatchObject({ port: 9100, dataDir: '/tmp/k', comparisonApiKey: 'k', analyticsAppKey: 'a' });
    expect(fromEnv.latency).toEqual({ ...NO_LATENCY, amazon: 5 });
    // Both spellings of a flag are used here, the value as the next argument and after an equals
    // sign. A latency flag replaces the environment's setting as a whole: amazon is back at its
    // NO_LATENCY value, not at the 5 from the environment.
    const fromFlags = parseArgs(['--port', '9200', '--latency=backend=120,twenga=300', '--data-dir', '/tmp/j'], env);
    expect(fromFlags).toMatchObject({ port: 9200, dataDir: '/tmp/j', latency: { ...NO_LATENCY, backend: 120, twenga: 300 } });
    expect(parseArgs([], {})).toMatchObject({
      port: DEFAULT_PORT,
      hosts: ['127.0.0.1', '::1'],
      // Beside the authority, in the config folder: it outlives the run.
      dataDir: defaultDataDir(defaultCaDir({})),
      latency: NO_LATENCY,
      maxRows: DEFAULT_MAX_ROWS,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      appHosts: [],
    });
  });

  it('reads the host, the row cap, the CORS origins and the hosts the app is built for', () => {
    const env = {
      KORNELLO_MAX_ROWS: '50',
      KORNELLO_CORS_ORIGINS: 'http://a.test:5173',
      VITE_BACKEND_HOST: 'https://api.example.com',
      VITE_COUNTER_HOST: 'https://api.example.com',
    };
    // Both VITE variables name the same host, and it must come out once in appHosts.
    expect(parseArgs([], env)).toMatchObject({ maxRows: 50, corsOrigins: ['http://a.test:5173'], appHosts: ['https://api.example.com'] });
    // The space after the comma must not end up in the second origin.
    expect(parseArgs(['--host', '0.0.0.0', '--max-rows=7', '--cors-origins', 'http://b.test, https://c.test'], env)).toMatchObject({
      hosts: ['0.0.0.0'],
      maxRows: 7,
      corsOrigins: ['http://b.test', 'https://c.test'],
    });
    // Brackets belong to an IPv6 address in a URL, so they are taken off for the host to listen
    // on.
    expect(parseArgs(['--host', '[::1]'], {}).hosts).toEqual(['::1']);
  });

  it('reads where the certificate authority is kept, the extra names and the own certificate', () => {
    expect(parseArgs([], { XDG_CONFIG_HOME: '/cfg' }).caDir).toBe('/cfg/kornello');
    expect(parseArgs([], { HOME: '/home/u' }).caDir).toBe('/home/u/.config/kornello');
    expect(parseArgs(['--ca-dir', '/tmp/ca'], { KORNELLO_CA_DIR: '/tmp/other' }).caDir).toBe('/tmp/ca');
    // The data lives beside the authority unless it is moved.
    expect(parseArgs([], { XDG_CONFIG_HOME: '/cfg' }).dataDir).toBe('/cfg/kornello/data');
    // Moving the authority's folder by flag moves the default data folder with it.
    expect(parseArgs(['--ca-dir', '/tmp/ca'], {}).dataDir).toBe('/tmp/ca/data');
    // A relative data folder becomes absolute against the working directory, and setting it breaks
    // the tie to the authority's folder.
    expect(parseArgs(['--ca-dir', '/tmp/ca', '--data-dir', 'rel'], {}).dataDir).toBe(resolve('rel'));
    expect(parseArgs([], { KORNELLO_NAMES: 'a.test, b.test' }).names).toEqual(['a.test', 'b.test']);
    // Repeated name flags add up and each may hold a comma list, but together they replace the
    // environment's names: a.test is gone.
    expect(parseArgs(['--name', 'kornello.test', '--name=c.test,d.test'], { KORNELLO_NAMES: 'a.test' }).names).toEqual([
      'kornello.test',
      'c.test',
      'd.test',
    ]);
    expect(parseArgs(['--cert', '/k/site.crt', '--key', '/k/site.key'], {})).toMatchObject({
      certFile: '/k/site.crt',
      keyFile: '/k/site.key',
    });
    expect(parseArgs([], {})).toMatchObject({ names: [], certFile: null, keyFile: null, secure: null });
  });

  // Vitest spreads each row into the rest parameter, so a row is a whole argument list. A lone
  // '--port' is a flag without its value, and a certificate without its key, or a key without its
  // certificate, is refused too.
  it.each([
    ['--port', '0'],
    ['--port', 'http'],
    ['--verbose'],
    ['--latency', 'backend=fast'],
    ['--latency', 'disk=10'],
    ['--port'],
    ['--max-rows', '0'],
    ['--max-rows', 'many'],
    ['--cors-origins', '*'],
    ['--cors-origins', 'http://a.test/path'],
    ['--host', 'a b'],
    ['--name', 'a b'],
    ['--name', '-x.test'],
    ['--name', 'x..test'],
    ['--cert', '/k/site.crt'],
    ['--key', '/k/site.key'],
  ])('refuses %j', (...argv) => {
    // The call sits in a function so that expect can catch the throw.
    expect(() => parseArgs(argv, {})).toThrow();
  });

  it('reads every source of a latency setting', () => {
    expect(parseLatency('backend=120, twenga=300,comparison=200,amazon=150,barcode=0')).toEqual({
      backend: 120,
      twenga: 300,
      comparison: 200,
      amazon: 150,
      barcode: 0,
    });
  });
});

describe('latency', () => {
  it('delays each source by its own setting, so concurrent replies finish in that order, compressed too', async () => {
    // The settings rank amazon 0, twenga 10, barcode 30, comparison 60, backend 120. The narrowest
    // gap is 10 ms, which is all that separates the first two replies.
    const app = await buildApp({ latency: parseLatency('backend=120,twenga=10,comparison=60,amazon=0,barcode=30') });
    try {
      // Names are pushed as replies complete, so the array records finishing order whatever the
      // order of asking, which starts with the slowest.
      const finished: string[] = [];
      const ask = (name: string, url: string) =>
        app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } }).then((reply) => {
          // A failed check here rejects this request's promise, and with it the Promise.all below.
          expect(reply.statusCode).toBe(200);
          finished.push(name);
        });
      await Promise.all([
        ask('backend', paths.search('milch')),
        ask('comparison', paths.comparison('milch')),
        ask('twenga', paths.twengaItems('milch')),
        ask('barcode', paths.barcode('5449000039231')),
        ask('amazon', paths.amazon('milch')),
      ]);
      expect(finished).toEqual(['amazon', 'twenga', 'barcode', 'comparison', 'backend']);
    } finally {
      // Closes the app even when an expectation above has thrown.
      await app.close();
    }
  });
});
