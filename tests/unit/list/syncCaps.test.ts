// Every read of the sync service is capped: a stream's event, a page, a POST's
// reply. A reply refused for its size ends its request and waits before the
// next try, and a long page is parsed a part per task.
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { MAX_EVENT_CHARS } from '../../../src/list/syncEngine.ts';
import { addOf, createFakeSync, LIST_CODE } from '../../support/fakeSync.ts';
import { phone, sharedPhone } from './syncPhone.ts';

describe('sync reads, capped', () => {
  it('every request of the sync service names its cap', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    server.answer(await p.next(endpoints.syncChanges));
    const sends = p.syncRequests();
    expect(sends.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${endpoints.syncLists}`,
      `POST ${endpoints.syncChanges}`,
      `POST ${endpoints.syncChanges}`,
    ]);
    for (const r of sends) expect(r.maxChars).toBeGreaterThan(0);
  });

  it('an event that never ends ends its stream, and the next stream waits', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    stream.push('event: change\ndata: ');
    for (let sent = 0; sent <= MAX_EVENT_CHARS && !stream.ended; sent += 16 * 1024) stream.push(' '.repeat(16 * 1024));
    expect(stream.closed).toBe(true);
    expect(p.http.openStreams()).toEqual([]);
    // read meanwhile, but no stream again at once
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    await p.idle();
    p.fake.clock.advance(100);
    expect(p.http.streams).toHaveLength(1);
    p.fake.clock.advance(4000);
    await vi.waitFor(() => expect(p.http.openStreams()).toHaveLength(1));
  });

  it('a reply refused for its size is not asked again at once', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    (await p.next(endpoints.syncChanges)).fail('reply over 65536 characters');
    await p.idle();
    p.fake.clock.advance(100);
    expect(p.http.pending().filter((r) => r.method === 'POST')).toEqual([]);
    p.fake.clock.advance(1000);
    server.answer(await p.next(endpoints.syncChanges));
    await vi.waitFor(() => expect(p.pending()).toEqual([]));
  });

  it('a long page, as a join reads it, is parsed a part per task', async () => {
    const server = createFakeSync();
    const names = Array.from({ length: 500 }, (_, i) => `${'Vollmilch '.repeat(45)}${i}`);
    server.seed(
      LIST_CODE,
      names.map((name, i) => addOf(name, i + 1)),
    );
    const p = await phone({ fragment: `join=${LIST_CODE}` });
    const read = await p.next(endpoints.syncChanges, 'GET');
    const { body } = server.take(read);
    expect(JSON.stringify(body).length).toBeGreaterThan(256 * 1024);
    read.respondJson(body);
    // nothing parsed in the task of the reply: it waits for the clock's next tasks
    await vi.waitFor(() => expect(p.fake.clock.dueTimers).toBeGreaterThan(0));
    expect(p.sheet()).toBeNull();
    p.fake.clock.advance(0);
    await vi.waitFor(() => expect(p.sheet()?.querySelector('.share-hint')?.textContent).toBe('It has 500 items.'));
  });
});
