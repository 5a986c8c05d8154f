// Builds the demo backend (without listening): every endpoint the app calls,
// fed by the seeded SQLite catalogue, and the built app itself when it exists.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import { sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { createCatalogue } from './catalogue.ts';
import { defaultOptions, type LatencySource, type ServerOptions } from './config.ts';
import { addVary, allowOrigins, failureOf, originOf, pause } from './http.ts';
import { type Db, openDatabase } from './db.ts';
import { createIntake } from './intake.ts';
import { packers } from './packed.ts';
import { recent } from './recent.ts';
import { registerAmazon } from './routes/amazon.ts';
import { registerAnalytics } from './routes/analytics.ts';
import { registerBackend } from './routes/backend.ts';
import { registerBarcode } from './routes/barcode.ts';
import { registerNearby } from './routes/nearby.ts';
import { registerComparison } from './routes/comparison.ts';
import type { RouteDeps } from './routes/deps.ts';
import { registerPages } from './routes/pages.ts';
import { registerRedirect } from './routes/redirect.ts';
import { registerSecure } from './routes/secure.ts';
import { registerTiles } from './routes/tiles.ts';
import { registerSync } from './routes/sync.ts';
import { registerNetworkAddress } from './routes/networkAddress.ts';
import { createPostgresStore } from './sync/postgresStore.ts';
import { createSqliteStore } from './sync/sqliteStore.ts';
import { registerTwenga } from './routes/twenga.ts';
import { contentSecurityPolicy } from '../src/net/securityPolicy.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo's database, for tests that look at what was stored. */
    db: Db;
    /** The request handler, for the node servers listen.ts listens with (one an address). */
    requestHandler: RequestListener;
    /** The configured origin of the links the server builds, or null. */
    publicOrigin: string | null;
    /** Host names the server knows as its own: a link may name the one a request reached it at. */
    ownNames: ReadonlySet<string>;
  }
}

// Text, scripts, styles, JSON, XML, SVG and wasm; pictures go as they are.
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|xml|manifest\+json|wasm)|image\/svg\+xml)|\+(?:json|xml)(?:;|$)/;

/** Hashed build output may be kept for a year; everything else is asked for again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const MIME_OVERRIDES: ReadonlyArray<readonly [string, string]> = [
  ['.webmanifest', 'application/manifest+json'],
  ['.wasm', 'application/wasm'],
];

export async function buildApp(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = defaultOptions(overrides);
  const db = openDatabase(options.dataDir, options.today?.() ?? new Date());
  // The policy follows from the page's origin alone, and a server is reached by a few.
  const policies = recent<string, string>(64);
  const securityHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    const pageOrigin = originOf(request);
    reply.header(
      'Content-Security-Policy',
      policies.getOr(pageOrigin, () => contentSecurityPolicy(options.appHosts, pageOrigin)),
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  };
  let requestHandler: RequestListener | undefined;
  const app = Fastify({
    logger: false,
    // The redirect target rides in the path; let it be long (it is checked in its handler).
    routerOptions: { maxParamLength: 4096 },
    // Routes that take a body name their own limit; the rest take next to none.
    bodyLimit: 1024,
    // Fastify's own reply to an address it cannot read (`/%`) runs no hooks: it gets the headers here.
    frameworkErrors(error, request, reply) {
      const plain = reply as FastifyReply;
      securityHeaders(request, plain);
      void plain
        .code(error.statusCode ?? 400)
        .type('text/plain; charset=utf-8')
        .send('Bad request');
    },
    serverFactory(handler) {
      requestHandler = handler;
      return createServer(handler);
    },
  });
  app.decorate('db', db);
  app.decorate('requestHandler', requestHandler as unknown as RequestListener);
  app.decorate('publicOrigin', options.publicOrigin);
  app.decorate('ownNames', new Set(['localhost', ...(options.secure?.names ?? [])].map((name) => name.toLowerCase())));
  // HTTP/1.1 requires Host. Refused here rather than by Node, so the reply has the security headers.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(request, reply);
    // A compressible reply differs by Accept-Encoding even when it goes out plain.
    const type = reply.getHeader('Content-Type');
    if (typeof type === 'string' && COMPRESSIBLE.test(type)) addVary(reply, 'accept-encoding');
    return payload;
  });

  // Before the routes, so the move to https comes first for every one of them.
  if (options.secure !== null) registerSecure(app, options.secure);

  // Before the routes: it wraps each route as it is added. Replies are made per
  // request, so they take the cheapest levels (brotli 1 packs a 7 KB search
  // reply to 15 % in about 30 µs, level 6 costs 2.5 times that for 10 % less);
  // the built app's files go out precompressed at the highest (precompress.ts).
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // At these levels a reply of up to 64 KB packs in well under a millisecond in one
    // call; a stream through the thread pool (the default above 4 KB on many cores)
    // costs more in setup and hand-over than the packing.
    syncThreshold: 64 * 1024,
    // A reply kept for reuse is packed once per encoding (packed.ts).
    zlib: packers,
  });

  // The deals request posts a form body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const { status, message } = failureOf(error, request);
    return reply.code(status).type('text/plain; charset=utf-8').send(message);
  });

  const deps: RouteDeps = {
    catalogue: createCatalogue(db),
    intake: createIntake(db, options.maxRows),
    latency: options.latency,
    comparisonApiKey: options.comparisonApiKey,
    comparisonTrackingId: options.comparisonTrackingId,
    analyticsAppKey: options.analyticsAppKey,
    corsOrigins: options.corsOrigins,
  };
  // Each source's endpoints wait out that source's latency, and may be read by
  // the configured origins (the dev server on another port).
  const sources: ReadonlyArray<readonly [LatencySource, (scope: FastifyInstance, deps: RouteDeps) => void]> = [
    ['backend', registerBackend],
    ['twenga', registerTwenga],
    ['comparison', registerComparison],
    ['amazon', registerAmazon],
    ['barcode', registerBarcode],
    ['backend', (scope) => registerNearby(scope)],
  ];
  for (const [source, register] of sources) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        allowOrigins(request, reply, options.corsOrigins);
        await pause(options.latency[source]);
      });
      register(scope, deps);
    });
  }
  registerRedirect(app, deps);
  registerPages(app, deps);
  registerAnalytics(app, deps);
  registerTiles(app);
  const syncStore =
    options.syncStore.kind === 'sqlite'
      ? createSqliteStore(db)
      : await createPostgresStore(options.syncStore.connection, (line) => console.error(line));
  app.addHook('onClose', async () => syncStore.close());
  registerSync(app, { store: syncStore, limits: options.syncLimits, corsOrigins: options.corsOrigins });
  registerNetworkAddress(app, options.secure, options.corsOrigins);

  if (existsSync(options.staticDir)) {
    const assetsDir = `${options.staticDir.replace(/[\\/]+$/, '')}${sep}assets${sep}`;
    await app.register(fastifyStatic, {
      root: options.staticDir,
      index: ['index.html'],
      // name.br and name.gz beside a file, where the build left them; others are compressed as they go.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, sent) {
        const path = sent.replace(/\.(?:br|gz)$/, '');
        const type = MIME_OVERRIDES.find(([ending]) => path.endsWith(ending));
        if (type) res.setHeader('Content-Type', type[1]);
        // Vite names what it emits into assets/ by content hash; the page and the files from public/ keep their names.
        res.setHeader('Cache-Control', path.startsWith(assetsDir) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Kornello demo backend. The app is not built yet: run "npm run build", or use "npm start".'),
    );
  }

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  await app.ready();
  return app;
}
