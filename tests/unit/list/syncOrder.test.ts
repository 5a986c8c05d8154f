// One list, one order: the rows of a shared list stand in the merged list's
// order on every phone, live as after a reload; and an add of a name already
// on the list is an add of its own there.
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { mergeList } from '../../../src/common/listMerge.ts';
import type { ListChange } from '../../../src/common/sharedList.ts';
import { addOf, createFakeSync, LIST_CODE, streamText, testId } from '../../support/fakeSync.ts';
import { phone, sharedPhone } from './syncPhone.ts';

const NAMES = ['Brot', 'Milch', 'Eier', 'Tee', 'Käse', 'Äpfel', 'Reis', 'Salz'];

/**
 * Opens the list screen and lets its timers and database reads finish. Called a second time, it
 * stands for the reload: rows placed live have to match those drawn again.
 */
async function showList(p: Awaited<ReturnType<typeof phone>>): Promise<void> {
  document.getElementById('tile-liste')!.click();
  p.fake.clock.advance(500);
  await p.idle();
}

describe('the order of a shared list', () => {
  it('is the order of adding, after the changes came back, on the screen as after a reload, and on a phone that joins', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server, NAMES);
    await showList(p);
    // another phone's change, made before this phone's last two adds were seen
    const log = server.logs.get(LIST_CODE)!;
    const clocks = log.map((s) => s.change.clock);
    // The phone gives each of its adds a clock of its own. The tie made below needs this, as it
    // must touch one add and no other.
    expect(new Set(clocks).size).toBe(NAMES.length);
    // Kaffee takes the clock of the sixth add, Äpfel, as if its phone had not yet seen Äpfel, Reis
    // and Salz. It arrives last, at position 9, yet belongs further up, so appending rows as they
    // arrive would give the wrong order.
    const theirs: ListChange = { ...addOf('Kaffee'), clock: clocks[5]! };
    server.seed(LIST_CODE, [...log.map((s) => s.change), theirs]);
    stream.push(streamText([{ position: NAMES.length + 1, change: theirs }]));
    // The expected order comes from `mergeList` itself, because clocks alone don't settle whether
    // Äpfel or Kaffee goes first.
    const order = mergeList(server.logs.get(LIST_CODE)!.map((s) => s.change)).map((r) => r.name);
    // The first five clocks lie before the tie, so these names have a fixed place whichever way it
    // falls.
    expect(order.slice(0, 5)).toEqual(NAMES.slice(0, 5));
    await vi.waitFor(() => expect(p.table()).toEqual(order));
    expect(p.shown()).toEqual(order);
    await showList(p);
    expect(p.shown()).toEqual(order);

    // This phone brings an item of its own. Zucker has to go after everything already on the list,
    // or joining would shift the rows others see.
    const other = await phone({ names: ['Zucker'], fragment: `join=${LIST_CODE}` });
    server.answer(await other.next(endpoints.syncChanges, 'GET'));
    await vi.waitFor(() => expect(other.sheet()).not.toBeNull());
    other.tap('Join');
    await vi.waitFor(() => expect(other.table()).toEqual([...order, 'Zucker']));
  });
});

describe('an add of a name already on a shared list', () => {
  it('is an add of its own: nothing appended, the field emptied, and a delete that had not seen it leaves the item', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server, ['Milch']);
    await showList(p);
    const first = server.logs.get(LIST_CODE)![0]!.change;
    p.field().value = 'Milch';
    document.getElementById('shopping-add')!.click();
    await p.idle();
    expect(p.field().value).toBe('');
    expect(p.shown()).toEqual(['Milch']);
    const req = await p.next(endpoints.syncChanges);
    const [again] = (JSON.parse(req.body!) as { changes: ListChange[] }).changes;
    expect(again).toMatchObject({ op: 'add', name: 'Milch' });
    // The new item id is the point: with the first add's id, a delete of that one would take this
    // add with it.
    expect(again!.item).not.toBe(first.item);
    server.answer(req);
    // another phone deletes Milch having seen only the first add
    const del: ListChange = { id: testId(), op: 'delete', item: first.item, name: 'Milch', clock: 9, seen: [] };
    // `slice(1)` leaves out the first add, which the phone has read already. The stream then
    // brings its own second add at position 2 and the delete at 3. That delete names the first id
    // with `seen` empty, so the second add keeps Milch on the list.
    stream.push(streamText([...server.logs.get(LIST_CODE)!.slice(1), { position: 3, change: del }]));
    await p.idle();
    await vi.waitFor(() => expect(p.pending()).toEqual([]));
    expect(p.table()).toEqual(['Milch']);
    expect(p.shown()).toEqual(['Milch']);
  });
});
