// The compressors of the reply compression. A body a route keeps for reuse
// (recent.ts) is packed once per encoding and that packing sent again; every
// other body is packed as it goes.
import zlib from 'node:zlib';

type Pack<O> = (body: Buffer, options: O) => Buffer;

const packings = new WeakMap<Buffer, Map<Pack<never>, Buffer>>();

/** Marks `body` as one sent again unchanged: its packings are kept as long as it lives. */
export function keepPacked(body: Buffer): Buffer {
  packings.set(body, new Map());
  return body;
}

function remembering<O>(pack: Pack<O>): Pack<O> {
  return (body, options) => {
    const kept = packings.get(body);
    if (kept === undefined) return pack(body, options);
    let packed = kept.get(pack);
    if (packed === undefined) {
      packed = pack(body, options);
      kept.set(pack, packed);
    }
    return packed;
  };
}

/**
 * For the compression plugin's `zlib`: the one-call packers it uses for bodies
 * in memory. Streams and other encodings fall back to node's own.
 */
export const packers = {
  brotliCompressSync: remembering<zlib.BrotliOptions>(zlib.brotliCompressSync),
  gzipSync: remembering<zlib.ZlibOptions>(zlib.gzipSync),
};
