// Where a phone on the network opens the app: a page opened at localhost
// shares links no other phone can open, and offers this address's instead.
import type { FastifyInstance } from 'fastify';
import { allowOrigins } from '../http.ts';
import type { SecureSite } from '../config.ts';
import { addressOf, isLoopback } from '../listen.ts';
import { NETWORK_ADDRESS_PATH, type NetworkAddress } from '../../src/net/networkAddress.ts';

/** The https address printed for a phone; none when only loopback is served. */
export function networkAddressOf(secure: Pick<SecureSite, 'fallback' | 'port'> | null): string | null {
  const host = secure?.fallback ?? null;
  return secure !== null && host !== null && !isLoopback(host) ? addressOf(host, secure.port, true) : null;
}

export function registerNetworkAddress(app: FastifyInstance, secure: SecureSite | null, corsOrigins: readonly string[]): void {
  const address = networkAddressOf(secure);
  app.get(NETWORK_ADDRESS_PATH, async (request, reply) => {
    allowOrigins(request, reply, corsOrigins);
    return reply.header('Cache-Control', 'no-store').send({ address } satisfies NetworkAddress);
  });
}
