// Parsing a long JSON reply without holding the thread: one JSON.parse of a
// few MB takes longer than a frame many times over on a phone. The text is
// scanned for its long arrays of short elements a stretch per task; the rest
// is parsed at once, and the long arrays' elements a batch per task.
import type { Clock } from '../platform/ports.ts';
import type { Json } from '../common/json.ts';

export type Parsed = { ok: true; value: Json } | { ok: false };

/** Characters scanned in one task. */
const SCAN_PER_TASK = 256 * 1024;
/** Characters of long arrays' elements parsed in one task. */
const PARSE_PER_TASK = 64 * 1024;
/** An array at least this long whose every element is shorter is parsed in batches. */
export const LONG_ARRAY_CHARS = 32 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

interface Open {
  readonly array: boolean;
  readonly start: number;
  /** Where the current element began, just after "[" or ",". */
  elementStart: number;
  /** Element spans [start, end) two numbers each; null once an element is too long. */
  spans: number[] | null;
}

interface LongArray {
  readonly start: number;
  readonly end: number;
  readonly spans: readonly number[];
}

/** Only JSON's own white space (trim() takes more, such as U+00A0, which JSON.parse refuses). */
const JSON_BLANK = /^[ \t\n\r]*$/;
const isBlank = (text: string, from: number, to: number): boolean => JSON_BLANK.test(text.slice(from, to));

/** Marks where a long array stood, as a JSON string no reply can confuse with its own (checked below). */
const marker = (index: number): string => `\u0000kornello-long-array-${index}`;

/**
 * Parses `text` across several tasks of the clock and calls `done` once with
 * the same outcome JSON.parse would give.
 */
export function parseJsonInChunks(text: string, clock: Pick<Clock, 'setTimeout'>, done: (result: Parsed) => void): void {
  const stack: Open[] = [];
  const long: LongArray[] = [];
  let pos = 0;
  let broken = false;

  function closeElement(open: Open, end: number): void {
    if (!open.spans) return;
    // An empty element ("[1,,2]", "[1,]"): parsed in a batch of its own it would read as no element at all.
    if (isBlank(text, open.elementStart, end)) broken = true;
    else if (end - open.elementStart >= LONG_ARRAY_CHARS) open.spans = null;
    else open.spans.push(open.elementStart, end);
  }

  function scan(): void {
    const stop = Math.min(text.length, pos + SCAN_PER_TASK);
    while (pos < stop && !broken) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        // Skip the string: to the next quote not escaped by an odd run of backslashes.
        let end = pos;
        for (;;) {
          end = text.indexOf('"', end + 1);
          if (end === -1) {
            broken = true;
            break;
          }
          let slashes = 0;
          while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes += 1;
          if (slashes % 2 === 0) break;
        }
        pos = end + 1;
        continue;
      }
      if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        const array = c === OPEN_ARRAY;
        stack.push({ array, start: pos, elementStart: pos + 1, spans: array ? [] : null });
      } else if (c === COMMA) {
        const open = stack.at(-1);
        if (open?.array) {
          closeElement(open, pos);
          open.elementStart = pos + 1;
        }
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        const open = stack.pop();
        if (!open || open.array !== (c === CLOSE_ARRAY)) {
          broken = true;
          break;
        }
        if (open.array && open.spans) {
          const emptyArray = open.spans.length === 0 && isBlank(text, open.elementStart, pos);
          if (!emptyArray) closeElement(open, pos);
          if (open.spans && pos + 1 - open.start >= LONG_ARRAY_CHARS) {
            long.push({ start: open.start, end: pos + 1, spans: open.spans });
          }
        }
      }
      pos += 1;
    }
    if (pos < text.length && !broken) {
      clock.setTimeout(scan, 0);
      return;
    }
    assemble();
  }

  function plain(): void {
    try {
      done({ ok: true, value: JSON.parse(text) as Json });
    } catch {
      done({ ok: false });
    }
  }

  function assemble(): void {
    // Long arrays nested in long arrays cannot be, their elements being short.
    if (broken || stack.length > 0 || long.length === 0) return plain();
    let skeleton = '';
    let from = 0;
    long.forEach((array, index) => {
      skeleton += text.slice(from, array.start) + JSON.stringify(marker(index));
      from = array.end;
    });
    skeleton += text.slice(from);
    let root: Json;
    try {
      root = JSON.parse(skeleton) as Json;
    } catch {
      return done({ ok: false });
    }
    const slots: Array<Json[] | null> = long.map(() => null);
    let foreign = false;
    const place = (value: Json): Json => {
      if (typeof value === 'string' && value.startsWith('\u0000kornello-long-array-')) {
        const index = long.findIndex((_, i) => marker(i) === value);
        if (index === -1 || slots[index]) foreign = true;
        else return (slots[index] = []);
        return value;
      }
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i += 1) value[i] = place(value[i]!);
      } else if (value && typeof value === 'object') {
        for (const key of Object.keys(value)) {
          const before = value[key]!;
          const after = place(before);
          // defineProperty, so a key "__proto__" stays a plain member as JSON.parse made it
          if (after !== before) Object.defineProperty(value, key, { value: after, writable: true, enumerable: true, configurable: true });
        }
      }
      return value;
    };
    try {
      root = place(root);
    } catch {
      // nested too deep to walk
      return plain();
    }
    // A reply that carries the marker itself is parsed the plain way.
    if (foreign || slots.some((slot) => !slot)) return plain();
    let array = 0;
    let span = 0;
    const fill = (): void => {
      let budget = PARSE_PER_TASK;
      while (array < long.length && budget > 0) {
        const { spans } = long[array]!;
        const first = span;
        while (span < spans.length && budget > 0) {
          budget -= spans[span + 1]! - spans[span]!;
          span += 2;
        }
        if (span > first) {
          let batch: Json[];
          try {
            batch = JSON.parse(`[${text.slice(spans[first], spans[span - 1])}]`) as Json[];
          } catch {
            return done({ ok: false });
          }
          const slot = slots[array]!;
          for (const element of batch) slot.push(element);
        }
        if (span >= spans.length) {
          array += 1;
          span = 0;
        }
      }
      // The reply's handler gets a task of its own, too.
      if (array < long.length) clock.setTimeout(fill, 0);
      else clock.setTimeout(() => done({ ok: true, value: root }), 0);
    };
    fill();
  }

  // Not in the task that received the reply: reading a long body is work enough for one task.
  clock.setTimeout(scan, 0);
}
