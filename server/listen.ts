// Listening on several addresses at once (both loopbacks by default) and the
// addresses to print for them.
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { NetworkInterfaceInfo } from 'node:os';
import { applyServerLimits, DEFAULT_SERVER_LIMITS, type ServerLimits } from './limits.ts';

// A machine without IPv6 (or without its loopback) refuses ::1 with one of these.
const MISSING_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export interface Listening {
  /** The addresses that took the port. */
  readonly hosts: readonly string[];
  readonly port: number;
  /** Stops the extra listeners and the app. */
  close(): Promise<void>;
}

/**
 * Listens on the first host (it must work) and on each further host with the same
 * handler; a further host the machine does not have is skipped without a word.
 */
export async function listenAll(
  app: FastifyInstance,
  hosts: readonly string[],
  port: number,
  limits: ServerLimits = DEFAULT_SERVER_LIMITS,
): Promise<Listening> {
  const [first = '127.0.0.1', ...more] = hosts;
  applyServerLimits(app.server, limits);
  await app.listen({ port, host: first });
  // The same port everywhere, also when the first listener was given any free one (port 0).
  const address = app.server.address();
  const taken = typeof address === 'object' && address !== null ? address.port : port;
  const bound = [first];
  const extra: Server[] = [];
  const closeExtra = () =>
    Promise.all(
      extra.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  for (const host of more) {
    const server = createServer(app.requestHandler);
    applyServerLimits(server, limits);
    try {
      await listenOn(server, taken, host);
    } catch (error) {
      if (MISSING_ADDRESS.has((error as NodeJS.ErrnoException).code ?? '')) continue;
      // Taken by another program: `localhost` would reach that one instead of us.
      await closeExtra();
      await app.close();
      throw error;
    }
    extra.push(server);
    bound.push(host);
  }
  return {
    hosts: bound,
    port: taken,
    async close() {
      await closeExtra();
      await app.close();
    },
  };
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * What to type to reach the server: localhost and the loopbacks, then, for a
 * wildcard host, every network interface's address (what a phone on the same
 * network types). Link-local IPv6 addresses need a zone and are left out.
 */
export function reachableAt(
  hosts: readonly string[],
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const addresses: string[] = [];
  for (const host of hosts) {
    if (host === '0.0.0.0' || host === '::') {
      const family = host === '::' ? null : 'IPv4';
      addresses.push(...all.filter((info) => (family === null || info.family === family) && !info.address.startsWith('fe80:')).map((info) => info.address));
    } else {
      addresses.push(host);
    }
  }
  const loopback = addresses.some((address) => address === '127.0.0.1' || address === '::1');
  const unique = [...new Set(addresses)];
  // Loopbacks first, the network's addresses after them.
  const ordered = [
    ...unique.filter((address) => address === '127.0.0.1' || address === '::1'),
    ...unique.filter((address) => address !== '127.0.0.1' && address !== '::1'),
  ];
  return [...(loopback ? ['localhost'] : []), ...ordered].map((address) => `http://${urlHost(address)}:${port}`);
}
