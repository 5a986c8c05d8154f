// The real sync service (server/app.ts, listening on loopback) behind the
// fake platform's Http: requests to its paths go to it over a socket, every
// other request stays with the fake for the test to answer.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import type { Http, HttpRequest } from '../../src/platform/ports.ts';

const SYNC_PATHS = /^\/sync\//;

export interface RealSync {
  readonly app: FastifyInstance;
  /** Stops the service (its streams end, its port refuses); `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The phone's Http: the service's paths to the service, the rest to `fallback`. */
  http(fallback: Http): Http;
  /** Every request the phones sent to the service, in order. */
  readonly sent: readonly { readonly method: string; readonly path: string; readonly body: string | undefined }[];
  /** Requests to the service, as another phone sends them. */
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
}

const pathOf = (url: string): string => {
  const parsed = new URL(url, 'http://relative.invalid');
  return parsed.pathname + parsed.search;
};

/** The service, its store in `dataDir` when given (so a stop and a start keep it), else in memory. */
export async function startRealSync(dataDir: string | null = null): Promise<RealSync> {
  let app = await buildApp({ dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const open = new Set<() => void>();
  const sent: { method: string; path: string; body: string | undefined }[] = [];

  function exchange(
    req: HttpRequest,
    onStart: (status: number) => void,
    onText: (text: string) => void,
    onEnd: (reason: string | null) => void,
  ) {
    sent.push({ method: req.method, path: pathOf(req.url), body: req.body });
    let ended = false;
    const end = (reason: string | null): void => {
      if (ended) return;
      ended = true;
      open.delete(abort);
      onEnd(reason);
    };
    const outgoing = request({ host: '127.0.0.1', port, method: req.method, path: pathOf(req.url), headers: req.headers }, (res) => {
      res.setEncoding('utf8');
      onStart(res.statusCode ?? 0);
      res.on('data', (text: string) => {
        if (!ended) onText(text);
      });
      res.on('end', () => end(null));
      res.on('error', (err) => end(err.message));
    });
    outgoing.on('error', (err) => end(err.message));
    const abort = (): void => {
      outgoing.destroy();
      end('closed');
    };
    open.add(abort);
    outgoing.end(req.body);
    return abort;
  }

  return {
    get app() {
      return app;
    },
    async stop() {
      for (const abort of [...open]) abort();
      await app.close();
    },
    async start() {
      app = await buildApp({ dataDir });
      await app.listen({ host: '127.0.0.1', port });
    },
    sent,
    inject: (...args: Parameters<FastifyInstance['inject']>) => app.inject(...args),
    http(fallback) {
      return {
        send(req, onResponse, onFailure) {
          if (!SYNC_PATHS.test(new URL(req.url, 'http://relative.invalid').pathname)) return fallback.send(req, onResponse, onFailure);
          let status = 0;
          let body = '';
          exchange(
            req,
            (s) => (status = s),
            (text) => (body += text),
            (reason) => (reason === null ? onResponse({ status, body }) : onFailure(reason, 'broken')),
          );
        },
        stream(req, handlers) {
          if (!SYNC_PATHS.test(new URL(req.url, 'http://relative.invalid').pathname)) return fallback.stream(req, handlers);
          let status = 0;
          const abort = exchange(
            req,
            (s) => {
              status = s;
              handlers.onOpen(s);
            },
            (text) => {
              if (status === 200) handlers.onText(text);
            },
            (reason) => handlers.onEnd(reason),
          );
          return { close: abort };
        },
      };
    },
    async close() {
      for (const abort of [...open]) abort();
      if (app.server.listening) await app.close();
    },
  };
}
