// The live stream's text/event-stream, read into events as its text comes.

/** One event of a text/event-stream. */
export interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * Reads events out of a stream's text as it comes; comment lines are dropped.
 * The reader returns false once an event is longer than `maxChars` (one that
 * never reaches its blank line, say): the stream is then to be given up, as
 * nothing after it can be read.
 */
export function eventReader(maxChars: number, onEvent: (event: StreamEvent) => void): (text: string) => boolean {
  let buffer = '';
  let broken = false;
  return (text) => {
    if (broken) return false;
    // A piece with no blank line that takes the event past its cap is refused before it is joined or split.
    if (buffer.length + text.length > maxChars && !/\r?\n\r?\n/.test(text.slice(0, maxChars + 4))) {
      broken = true;
      buffer = '';
      return false;
    }
    buffer += text;
    const blocks = buffer.split(/\r?\n\r?\n/);
    buffer = blocks.pop() ?? '';
    if (buffer.length > maxChars || blocks.some((block) => block.length > maxChars)) {
      broken = true;
      buffer = '';
      return false;
    }
    for (const block of blocks) {
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split(/\r?\n/)) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) onEvent({ event, data: data.join('\n') });
    }
    return true;
  };
}
