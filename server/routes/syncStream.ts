// The live stream of a shared list (Server-Sent Events): the changes after the
// phone's position (or the list's state, once they have left the log's tail),
// then each change as it is stored, on any instance.
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isReset, type ListHead, stateReply, storedJson, UNKNOWN_LIST, type SyncStore } from '../sync/store.ts';
import { STREAM_EVENTS, type SyncLimits } from '../../src/common/sharedList.ts';

/** A stream whose reader has fallen this far behind is ended; it reconnects and reads on. */
export const MAX_STREAM_BACKLOG = 1024 * 1024;

/** Where the phone stands: its position, and the generation it was given with it (if any). */
export interface Place {
  readonly after: number;
  readonly generation: string | undefined;
}

export interface Streams {
  /**
   * Answers the request with the list's stream, holding the stream place that
   * `release` gives back: on every way the request ends.
   */
  serve(request: FastifyRequest, reply: FastifyReply, key: string, place: Place, release: () => void): Promise<FastifyReply>;
  /** Ends every open stream: they would hold a closing server open. */
  endAll(): void;
}

export function createStreams(store: SyncStore, limits: SyncLimits): Streams {
  const endStreams = new Set<() => void>();

  async function serve(request: FastifyRequest, reply: FastifyReply, key: string, place: Place, release: () => void) {
    // Listened for before anything is awaited: a phone that goes while the store is
    // asked gives its place back then, not never. Until the stream is set up, ending
    // it is giving the place back (release frees it once, whoever calls it).
    let gone = false;
    let stop = release;
    let streaming = false;
    reply.raw.once('close', () => {
      gone = true;
      stop();
      // The phone went: its half of an HTTP/1.1 connection would otherwise linger until a
      // ping finds it gone. (Over HTTP/2 this ends the stream alone; the connection serves on.)
      // A plain reply (a 404) keeps its connection for the next request.
      if (streaming) request.raw.socket.destroy();
    });
    let head: ListHead | null;
    try {
      head = await store.head(key);
    } catch (error) {
      release();
      throw error;
    }
    // A phone gone meanwhile hears nothing of it.
    if (head === null || gone) {
      release();
      return reply.code(404).send(UNKNOWN_LIST);
    }
    const out = new PassThrough();
    const write = (text: string): void => {
      if (out.writableEnded) return;
      out.write(text);
      if (out.writableLength > MAX_STREAM_BACKLOG) end();
    };
    const event = (name: string, data: unknown): void => write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);

    const { generation } = head;
    let sent = place.after;
    if (isReset(place.after, place.generation, head)) {
      sent = 0;
      event(STREAM_EVENTS.reset, { position: 0, generation });
    }
    // One read at a time; news that comes during one asks for another after it.
    let reading = false;
    let again = false;
    const pump = async (): Promise<void> => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      try {
        do {
          again = false;
          for (;;) {
            const page = await store.read(key, sent, limits.changesPerRead);
            if (page === null || out.writableEnded) return;
            // The log went back under the stream (a new generation, or a shorter log):
            // the phone connects again, and its reset reads the log as it is now.
            if (page.generation !== generation || page.head < sent) return end();
            // A stream that fell behind the tail (or opened before it) is given the state instead.
            if (page.state !== null) {
              event(STREAM_EVENTS.state, { ...stateReply(page.state, page.head), generation });
              sent = page.head;
              continue;
            }
            for (const stored of page.changes)
              write(`event: ${STREAM_EVENTS.change}\nid: ${stored.position}\ndata: ${storedJson(stored)}\n\n`);
            sent = page.changes.at(-1)?.position ?? sent;
            if (page.changes.length < limits.changesPerRead) break;
          }
        } while (again);
      } catch (error) {
        request.log.error(error);
        end();
      } finally {
        reading = false;
      }
    };
    const unwatch = store.watch(key, () => void pump());
    const ping = setInterval(() => write(': ping\n\n'), limits.pingMs);
    let ended = false;
    function end(): void {
      if (ended) return;
      ended = true;
      clearInterval(ping);
      unwatch();
      endStreams.delete(end);
      release();
      out.end();
    }
    endStreams.add(end);
    stop = end;
    streaming = true;

    await pump();
    event(STREAM_EVENTS.ready, { position: sent, generation });
    return reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Accel-Buffering', 'no').send(out);
  }

  return {
    serve,
    endAll() {
      for (const end of [...endStreams]) end();
    },
  };
}
