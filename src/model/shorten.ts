/** The first `n` characters of `text` (code points, so no emoji is cut in half); nothing added. */
export function shorten(text: string, n: number): string {
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === n) return text.slice(0, end);
    count += 1;
    end += char.length;
  }
  return text;
}
