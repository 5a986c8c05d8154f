// A stream closed while its reader's module is still loading ends once, even when that load then fails.
import { expect, it, vi } from 'vitest';

vi.mock('../../../src/platform/web/http/stream.ts', () => {
  throw new Error('offline');
});

it('ends a stream closed before its module failed to load once, as closed', async () => {
  const { createXhrHttp } = await import('../../../src/platform/web/http/http.ts');
  const http = createXhrHttp(
    () => {
      throw new Error('no request expected');
    },
    () => true,
  );
  const ends: string[] = [];
  const handle = http.stream(
    { method: 'GET', url: 'http://a.test/s', headers: {} },
    { onOpen: () => undefined, onText: () => undefined, onEnd: (why) => ends.push(String(why)) },
  );
  handle.close();
  await vi.waitFor(() => expect(ends.length).toBeGreaterThan(0));
  await new Promise((done) => setTimeout(done, 20));
  expect(ends).toEqual(['closed']);
});
