// The connections one listener holds: each remote address up to its share, all
// of them up to the cap. At the cap a newcomer that holds fewer than the
// address holding most takes the place of that one's oldest stalled
// connection, and one that holds none is never refused: however many addresses
// flood at their share, a phone still gets in.
import type { Socket } from 'node:net';

/** The address a connection comes from: "::ffff:127.0.0.1" and "127.0.0.1" are one. */
export function remoteOf(socket: Pick<Socket, 'remoteAddress'>): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** A connection's four addresses: the same for the raw socket, TLS over it and an HTTP/2 session's socket. */
type Ends = Pick<Socket, 'remoteAddress' | 'remotePort' | 'localAddress' | 'localPort'>;
const keyOf = (socket: Ends): string => `${socket.remoteAddress}|${socket.remotePort}|${socket.localAddress}|${socket.localPort}`;

interface Held {
  readonly socket: Socket;
  readonly key: string;
  /** Requests under way on it; a connection without one is stalled (silent, slow to speak, or idle). */
  busy: number;
}

export interface ConnectionPool {
  /** Holds `socket`, making room if it must; false (and the socket destroyed) when it is refused. */
  admit(socket: Socket): boolean;
  /** A request began on the connection `socket` speaks on; call what it returns when the request is over. */
  begin(socket: Ends): () => void;
  /** Every connection held, for closing. */
  held(): Iterable<Socket>;
}

export function createConnectionPool(limits: {
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
}): ConnectionPool {
  // Oldest first in each: a Map keeps the order things were put in.
  const all = new Map<string, Held>();
  const byAddress = new Map<string, Map<string, Held>>();

  const release = (held: Held, from: string) => {
    if (all.get(held.key) !== held) return;
    all.delete(held.key);
    const mine = byAddress.get(from);
    mine?.delete(held.key);
    if (mine?.size === 0) byAddress.delete(from);
  };

  /** The address holding most, if it holds more than `than`. */
  const mostHeld = (than: number): [string, Map<string, Held>] | null => {
    let most: [string, Map<string, Held>] | null = null;
    for (const entry of byAddress) if (entry[1].size > (most?.[1].size ?? than)) most = entry;
    return most;
  };

  /** Makes one place for a newcomer that holds `count`, or says there is none for it. */
  const makeRoom = (count: number): boolean => {
    // One that holds none takes a place from whoever holds any; others only from one holding at least two more.
    const most = mostHeld(count === 0 ? 0 : count + 1);
    if (most === null) return false;
    const [from, theirs] = most;
    const connections = [...theirs.values()];
    const shed = connections.find((held) => held.busy === 0) ?? connections[0];
    if (shed === undefined) return false;
    release(shed, from);
    shed.socket.destroy();
    return true;
  };

  return {
    admit(socket) {
      const from = remoteOf(socket);
      const count = byAddress.get(from)?.size ?? 0;
      if (count >= limits.maxConnectionsPerAddress || (all.size >= limits.maxConnections && !makeRoom(count))) {
        socket.destroy();
        return false;
      }
      const held: Held = { socket, key: keyOf(socket), busy: 0 };
      all.set(held.key, held);
      const mine = byAddress.get(from) ?? new Map<string, Held>();
      mine.set(held.key, held);
      byAddress.set(from, mine);
      socket.once('close', () => release(held, from));
      return true;
    },
    begin(socket) {
      const held = all.get(keyOf(socket));
      if (held === undefined) return () => {};
      held.busy += 1;
      let over = false;
      return () => {
        if (over) return;
        over = true;
        held.busy -= 1;
      };
    },
    held: () => [...all.values()].map((held) => held.socket),
  };
}
