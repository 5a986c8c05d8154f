// The live stream's events read from its text, in whatever pieces it comes.
import { describe, expect, it } from 'vitest';
import { eventReader, type StreamEvent } from '../../../src/list/streamEvents.ts';

function readAll(pieces: readonly string[], maxChars = 1000): { events: StreamEvent[]; ok: boolean[] } {
  const events: StreamEvent[] = [];
  // The callback collects each finished event in order, while what `read` returns per piece shows
  // whether the reader still accepts text.
  const read = eventReader(maxChars, (e) => events.push(e));
  return { events, ok: pieces.map((piece) => read(piece)) };
}

describe('eventReader', () => {
  it.each([
    ['whole', ['event: change\nid: 3\ndata: {"a":1}\n\n']],
    ['cut anywhere', ['ev', 'ent: change\ni', 'd: 3\ndata: {"a"', ':1}\n', '\n']],
    ['CRLF lines', ['event: change\r\nid: 3\r\ndata: {"a":1}\r\n\r\n']],
    ['a comment before', [': ping\n\nevent: change\ndata: {"a":1}\n\n']],
  ])('%s', (_, pieces) => {
    expect(readAll(pieces).events).toEqual([{ event: 'change', data: '{"a":1}' }]);
  });

  it('data lines join with a line break, and an event without data is none', () => {
    // Without an `event` line the type falls back to `message`. The `ready` block has a blank line
    // to finish it but no data, so it yields nothing.
    expect(readAll(['data: a\ndata: b\n\nevent: ready\n\n']).events).toEqual([{ event: 'message', data: 'a\nb' }]);
  });

  it('an event that never reaches its blank line is given up once over its cap, and nothing after it is read', () => {
    // The first two pieces make 20 + 600 = 620 characters, under 1000; the third makes 1220 and is
    // refused. The last piece holds a complete `ready` event, which has to stay unread too.
    const { events, ok } = readAll(['event: change\ndata: ', ' '.repeat(600), ' '.repeat(600), 'x\n\nevent: ready\ndata: {}\n\n'], 1000);
    expect(ok).toEqual([true, true, false, false]);
    expect(events).toEqual([]);
  });

  it('a whole event over the cap in one piece is given up too', () => {
    const { ok } = readAll([`data: ${'x'.repeat(2000)}\n\n`], 1000);
    expect(ok).toEqual([false]);
  });
});
