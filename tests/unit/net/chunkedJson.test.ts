import { describe, expect, it, vi } from 'vitest';
import { parseJsonInChunks, type Parsed } from '../../../src/net/chunkedJson.ts';

/** An array this long whose every element is shorter is parsed in batches. */
const LONG_ARRAY_CHARS = 32 * 1024;

/** Parses on a clock whose tasks run one at a time; returns the outcome and how many tasks it took. */
function parse(text: string): { result: Parsed | undefined; tasks: number } {
  const queue: Array<() => void> = [];
  let result: Parsed | undefined;
  parseJsonInChunks(text, { setTimeout: (fn: () => void) => queue.push(fn) }, (r) => {
    // The outcome may be reported once only; a second call would find `result` set and fail here.
    expect(result).toBeUndefined();
    result = r;
  });
  // Starts at 1 because the call above already does the work of the first task.
  let tasks = 1;
  while (queue.length > 0) {
    queue.shift()!();
    tasks += 1;
  }
  return { result, tasks };
}

/**
 * The names hold quotes, brackets, braces, commas and backslashes, so a splitter that took
 * characters inside strings for structure would cut in the wrong place.
 */
const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `Vollmilch "${i}" [1,2] {x} \\ ,`, id: i, tags: ['a', { b: [] }], none: null }));
const long = products(20_000);

describe('parsing a long reply in parts', () => {
  // The "__proto__" value comes from JSON.parse because that makes it an ordinary member, while an
  // object literal would set the prototype.
  it.each<[string, unknown]>([
    ['a long array inside objects and arrays', { tw_objects: [{ nb_results: long.length, results: long }], tail: [1, 2] }],
    ['a long array at the top', long],
    ['two long arrays and a short one', { a: long.slice(0, 9000), b: [], c: long.slice(9000), d: 'x' }],
    ['a long array of long elements', Array.from({ length: 6 }, () => 'y'.repeat(LONG_ARRAY_CHARS))],
    ['a "__proto__" member holding a long array', JSON.parse(`{"__proto__": ${JSON.stringify(long)}, "a": 1}`)],
    ['a short value', { a: [1, 2, 3] }],
  ])('%s gives what JSON.parse gives', (_name, value) => {
    // The indent puts white space and line breaks between the tokens, which the splitter has to
    // step over.
    const text = JSON.stringify(value, null, 1);
    const { result } = parse(text);
    expect(result).toEqual({ ok: true, value: JSON.parse(text) });
  });

  it('takes several tasks for a reply of megabytes', () => {
    const text = JSON.stringify({ results: long });
    expect(text.length).toBeGreaterThan(1_500_000);
    const { result, tasks } = parse(text);
    expect(result?.ok).toBe(true);
    expect(tasks).toBeGreaterThan(10);
  });

  it.each([
    ['a quote escaped', 'say \\"hi\\" ['],
    ['a string ending in a backslash', 'C:\\dir\\'],
    ['an escaped backslash before an escaped quote', 'a\\\\\\"] {'],
    ['two backslashes and a bracket', '\\\\]},'],
  ])('strings with %s are skipped whole: the long array is still parsed in batches', (_name, tricky) => {
    const value = { results: Array.from({ length: 20_000 }, (_, i) => ({ name: `${tricky}${i}`, tail: tricky })) };
    const text = JSON.stringify(value);
    // A scan that lost its place in a string gives up and parses the whole text at once: one long task.
    const parse1 = vi.spyOn(JSON, 'parse');
    try {
      expect(parse(text).result).toEqual({ ok: true, value });
      const longest = Math.max(...parse1.mock.calls.map(([arg]) => arg.length));
      expect(longest).toBeLessThan(text.length / 4);
    } finally {
      parse1.mockRestore();
    }
  });

  it('a reply that carries the marker of a long array is still read as it is', () => {
    const value = { fake: '\u0000kornello-long-array-0', results: long, also: '\u0000kornello-long-array-7' };
    expect(parse(JSON.stringify(value)).result).toEqual({ ok: true, value });
  });

  it.each([
    ['an empty element', (t: string) => t.replace('},{', '},,{')],
    ['a trailing comma', (t: string) => t.replace(/\]\}$/, ',]}')],
    ['a missing comma', (t: string) => t.replace('},{', '} {')],
    ['an unclosed string', (t: string) => t.replace(/"name"/, '"name')],
    ['a stray bracket outside the array', (t: string) => t.replace(/^\{/, '{]')],
    ['a cut-off text', (t: string) => t.slice(0, t.length / 2)],
  ])('%s is no JSON, as with JSON.parse', (_name, spoil) => {
    const text = spoil(JSON.stringify({ results: long }));
    // Checks the case itself first: a change that left the text valid would prove nothing about
    // the parser.
    expect((): unknown => JSON.parse(text)).toThrow();
    expect(parse(text).result).toEqual({ ok: false });
  });

  // Elements of 16 KiB: four fill one batch exactly, so what follows them is parsed in a batch of its own.
  const element = JSON.stringify('x'.repeat(16 * 1024 - 2));
  const four = Array.from({ length: 4 }, () => element).join(',');
  it.each([
    ['a trailing comma after a full batch', `[${four},]`],
    ['two commas after a full batch', `[${four},,${element}]`],
    ['a leading comma', `[,${four}]`],
    ['a trailing comma inside an object', `{"a":[${four},]}`],
    ['a comma and white space at the end', `[${four}, \n ]`],
    ['an element of a space JSON does not know', `[${four},\u00a0]`.replace('\\u00a0', '\u00a0')],
    ['an empty array of such spaces', `[${'\u00a0'.repeat(40_000)}]`],
    ['an array of white space only (valid)', `[${' '.repeat(40_000)}]`],
    ['a trailing comma in a short array', '[1,2,]'],
    ['a long array closed by a brace', `[${four}}`],
    ['an object closed by a bracket', `{"a":[${four}]]`],
    ['text after the value', `[${four}] x`],
    ['a second value', `[${four}][]`],
    ['a byte order mark first', `\ufeff[${four}]`],
    ['a number with a leading zero', `[${four},01]`],
    ['a lone minus', `[${four},-]`],
    ['a single-quoted string', `[${four},'a']`],
    ['a control character in a string', `[${four},"a\u0001b"]`.replace('\\u0001', '\u0001')],
    ['valid, for contrast', `[${four},${element}]`],
  ])('%s: the outcome JSON.parse gives', (_name, text) => {
    let expected: Parsed;
    try {
      expected = { ok: true, value: JSON.parse(text) as Parsed extends { value: infer V } ? V : never };
    } catch {
      expected = { ok: false };
    }
    expect(parse(text).result).toEqual(expected);
  });
});
