// Builds the demo backend (without listening): every endpoint the app calls,
// fed by the seeded SQLite catalogue, and the built app itself when it exists.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { createCatalogue } from './catalogue.ts';
import { defaultOptions, type LatencySource, type ServerOptions } from './config.ts';
import { allowAnyOrigin, pause } from './http.ts';
import { type Db, openDatabase } from './db.ts';
import { createIntake } from './intake.ts';
import { registerAmazon } from './routes/amazon.ts';
import { registerAnalytics } from './routes/analytics.ts';
import { registerBackend } from './routes/backend.ts';
import { registerBarcode } from './routes/barcode.ts';
import { registerComparison } from './routes/comparison.ts';
import type { RouteDeps } from './routes/deps.ts';
import { registerPages } from './routes/pages.ts';
import { registerRedirect } from './routes/redirect.ts';
import { registerTwenga } from './routes/twenga.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo's database, for tests that look at what was stored. */
    db: Db;
  }
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' https: data: blob:",
  "style-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

const MIME_OVERRIDES: ReadonlyArray<readonly [string, string]> = [
  ['.webmanifest', 'application/manifest+json'],
  ['.wasm', 'application/wasm'],
];

export async function buildApp(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = defaultOptions(overrides);
  const db = openDatabase(options.dataDir, options.today?.() ?? new Date());
  const app = Fastify({
    logger: false,
    // The redirect target rides in the path; let it be long (it is checked in its handler).
    routerOptions: { maxParamLength: 4096 },
    bodyLimit: 64 * 1024,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  // The deals request posts a form body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? 'Internal error' : (error.message ?? 'Bad request'));
  });

  const deps: RouteDeps = {
    catalogue: createCatalogue(db),
    intake: createIntake(db),
    latency: options.latency,
    comparisonApiKey: options.comparisonApiKey,
    comparisonTrackingId: options.comparisonTrackingId,
    analyticsAppKey: options.analyticsAppKey,
  };
  // Each source's endpoints wait out that source's latency, and may be called
  // from another origin (the dev server on another port).
  const sources: ReadonlyArray<readonly [LatencySource, (scope: FastifyInstance, deps: RouteDeps) => void]> = [
    ['backend', registerBackend],
    ['twenga', registerTwenga],
    ['comparison', registerComparison],
    ['amazon', registerAmazon],
    ['barcode', registerBarcode],
  ];
  for (const [source, register] of sources) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (_request, reply) => {
        allowAnyOrigin(reply);
        await pause(options.latency[source]);
      });
      register(scope, deps);
    });
  }
  registerRedirect(app, deps);
  registerPages(app, deps);
  registerAnalytics(app, deps);

  if (existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      index: 'index.html',
      setHeaders(res, path) {
        const type = MIME_OVERRIDES.find(([ending]) => path.endsWith(ending));
        if (type) res.setHeader('Content-Type', type[1]);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Kornello demo backend. The app is not built yet: run "npm run build", or use "npm start".'),
    );
  }

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  await app.ready();
  return app;
}
