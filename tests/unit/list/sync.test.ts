// The shared list on the phone, on real SQLite in memory and the fake
// platform: the sync service's replies come when the test says.
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { LIST_CODE_HEADER } from '../../../src/common/sharedList.ts';
import { SHARED_FLAG } from '../../../src/list/syncTables.ts';
import { addOf, createFakeSync, LIST_CODE, streamText } from '../../support/fakeSync.ts';
import { phone, sent, sharedPhone } from './syncPhone.ts';

describe('sharing', () => {
  it('sends every item once, shows the join link as text and QR code, and holds a live stream', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    expect(sent(server)).toEqual(['add Brot', 'add Milch']);
    expect(p.sheet()!.querySelector('.share-link')!.textContent).toBe(`https://app.test/#join=${LIST_CODE}`);
    // The QR code is one path of unit squares: each `M x y` moves to a cell and `h1v1h-1z` draws
    // it, so matching the first cell is enough.
    expect(p.sheet()!.querySelector('svg.share-qr path')!.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);
    // the code travels in a header only, never in a path or query
    expect(stream.headers[LIST_CODE_HEADER]).toBe(LIST_CODE);
    // The stream starts at position 0 although this phone has just sent two changes, so its own
    // changes come back to it in the server's order. The generation goes along as the server gave
    // it for this list.
    expect(stream.url).toBe(`https://backend.test${endpoints.syncStream}?after=0&generation=${server.generationOf(LIST_CODE)}`);
    expect(p.syncRequests().every((r) => !r.url.includes(LIST_CODE))).toBe(true);
    expect(p.fake.keyValue.data.get(SHARED_FLAG)).toBe('1');
    expect(p.pending()).toEqual([]);
    // no share sheet here: the copy button is there, and copies the link
    p.tap('Copy link');
    expect(p.fake.container.copied).toEqual([`https://app.test/#join=${LIST_CODE}`]);
  });

  it('a name the service cannot take is refused while shared, with a plain message', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    // 501 characters is one over the 500 that the message names.
    p.list.addShoppingFavouriteItem('x'.repeat(501));
    expect(p.fake.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Sorry!',
      message: 'This item cannot go on the shared list: a name is longer than 500 characters.',
    });
    // The store has to be idle before the table is read, or a row still on its way to being
    // written would go unnoticed.
    await p.idle();
    expect(p.table()).toEqual(['Brot', 'Milch']);
  });

  it('a failed share says so in plain words and leaves the list unshared', async () => {
    const p = await phone({ names: ['Brot'] });
    p.tap('Share list');
    // Creating the list on the server is the first request of sharing. When it fails there is no
    // code to keep, so neither the flag nor the status line may appear.
    (await p.next(endpoints.syncLists)).fail();
    await vi.waitFor(() =>
      expect(p.fake.dialogs.shown.at(-1)?.message).toBe('The list could not be shared: no connection, try again when online.'),
    );
    expect(p.fake.keyValue.data.has(SHARED_FLAG)).toBe(false);
    expect(p.status()).toBeNull();
  });
});

describe('sending', () => {
  it('retries after a failure, and a reply lost after the server took the change sends nothing twice', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    (await p.next(endpoints.syncChanges)).fail();
    await vi.waitFor(() => expect(p.status()).toMatch(/^1 change waiting to be sent\. No connection/));
    // Time moves on the fake clock alone: one second brings the first retry, and the second
    // failure below is given four.
    p.fake.clock.advance(1000);
    const second = await p.next(endpoints.syncChanges);
    // the server stores it, but its reply never comes
    server.take(second);
    // `take` has put the change in the server's log, so failing the request now loses the reply
    // alone. The phone can't tell this from a request that never arrived and has to send again.
    second.fail('reply lost');
    await vi.waitFor(() => expect(p.http.pending().length + p.http.streams.length).toBeGreaterThan(0));
    p.fake.clock.advance(4000);
    const third = await p.next(endpoints.syncChanges);
    // An identical body means the same change id, by which the server knows the change. With a new
    // id per try, `add Eier` would stand twice in the log.
    expect(third.body).toBe(second.body);
    server.answer(third);
    await vi.waitFor(() => expect(p.status()).toBe('Shared list: every change sent'));
    expect(sent(server)).toEqual(['add Brot', 'add Milch', 'add Eier']);
    expect(p.pending()).toEqual([]);
  });

  it('an add while a send is under way is counted at once, never hidden behind "every change sent"', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    const first = await p.next(endpoints.syncChanges);
    await vi.waitFor(() => expect(p.status()).toBe('1 change waiting to be sent'));
    // `first` is already sent and carries Eier alone. Käse has to be counted beside it, 1 + 1 = 2,
    // and waits for a request of its own, which is why two answers follow.
    p.list.addShoppingFavouriteItem('Käse');
    await vi.waitFor(() => expect(p.status()).toBe('2 changes waiting to be sent'));
    server.answer(first);
    server.answer(await p.next(endpoints.syncChanges));
    await vi.waitFor(() => expect(p.status()).toBe('Shared list: every change sent'));
    expect(sent(server)).toEqual(['add Brot', 'add Milch', 'add Eier', 'add Käse']);
  });

  it('a kill before sending: the change is sent after the restart, with the same id', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    // This request is held and never answered. The restarted phone gets the same database and a
    // copy of the key-value data, which is all that outlives a kill.
    const lost = await p.next(endpoints.syncChanges);
    // killed: the request never reaches the server
    const again = await phone({ device: p.device, keyValue: Object.fromEntries(p.fake.keyValue.data) });
    const resent = await again.next(endpoints.syncChanges);
    // Equal bodies across two runs show that the id is stored with the change. An id made at
    // sending time would differ after the restart.
    expect(resent.body).toBe(lost.body);
    server.answer(resent);
    await vi.waitFor(() => expect(again.pending()).toEqual([]));
    expect(sent(server)).toEqual(['add Brot', 'add Milch', 'add Eier']);
  });
});

describe('reading', () => {
  it("another phone's add and delete show at once, on screen and in the table", async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    // `shown()` reads the rendered rows, so the list screen has to be open before the stream
    // delivers anything.
    document.getElementById('tile-liste')!.click();
    p.fake.clock.advance(500);
    await p.idle();
    // Brot and Milch hold positions 1 and 2, so the other phone's add is the third change.
    const kaese = addOf('Käse', 3);
    stream.push(streamText([{ position: 3, change: kaese }]));
    await vi.waitFor(() => expect(p.shown()).toEqual(['Brot', 'Milch', 'Käse']));
    // A delete points to the item id of the add it removes, and the name alone would not do. Index
    // 1 of the log is Milch, the second item shared.
    const milch = server.logs.get(LIST_CODE)![1]!.change;
    stream.push(
      streamText([
        { position: 4, change: { id: 'otherphone-delete-1', op: 'delete', item: milch.item, name: 'Milch', clock: 4, seen: [] } },
      ]),
    );
    await vi.waitFor(() => expect(p.shown()).toEqual(['Brot', 'Käse']));
    expect(p.table()).toEqual(['Brot', 'Käse']);
  });

  it('a delete names every item id of the name it knows, so another add it had not seen survives', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server, ['Milch']);
    const mine = server.logs.get(LIST_CODE)![0]!.change;
    const theirs = addOf('Milch', 2);
    // Now two adds of Milch, with different item ids, stand behind the one name on this phone.
    stream.push(streamText([{ position: 2, change: theirs }]));
    await vi.waitFor(() => expect(p.idle()).resolves.toBeUndefined());
    p.list.removeShoppingItem('Milch', 'Milchid', document.createElement('div'));
    const req = await p.next(endpoints.syncChanges);
    const [del] = (JSON.parse(req.body!) as { changes: { op: string; item: string; seen: string[] }[] }).changes;
    expect(del!.op).toBe('delete');
    // One id goes in `item` and the rest in `seen`. Both sides are sorted because which of the two
    // comes first doesn't matter, as long as neither is missing: a missing one would leave Milch
    // on the list after its delete.
    expect([del!.item, ...del!.seen].sort()).toEqual([mine.item, theirs.item].sort());
  });

  it('a position the server no longer has: nothing is lost, every change the phone knows is sent again', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    // The failed send keeps Eier waiting, so the phone meets the older server with both sent and
    // unsent changes.
    (await p.next(endpoints.syncChanges)).fail();
    await vi.waitFor(() => expect(p.pending()).toEqual(['add Eier']));
    // the server came back from an older backup that holds only "Tee"
    server.seed(LIST_CODE, [addOf('Tee', 4)]);
    // The end of a stream makes the phone read once over GET from the last position it knows, and
    // that read is what uncovers the shorter log.
    stream.end('network changed');
    const read = await p.next(endpoints.syncChanges, 'GET');
    // The phone has read positions 1 and 2, but the log now ends at 1 with Tee. A position past
    // the end tells it that the server has lost changes.
    expect(read.params.get('after')).toBe('2');
    server.answer(read);
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Milch', 'Eier', 'Tee']));
    // Brot and Milch had been sent before and wait again beside Eier. Tee came from the server and
    // so isn't sent back.
    expect(p.pending()).toEqual(['add Brot', 'add Milch', 'add Eier']);
    server.answer(await p.next(endpoints.syncChanges));
    // The log keeps the order of arrival, Tee first, while the table above has Tee last: rows
    // follow the merged order and not the log's positions.
    await vi.waitFor(() => expect(sent(server)).toEqual(['add Tee', 'add Brot', 'add Milch', 'add Eier']));
    await vi.waitFor(() => expect(p.pending()).toEqual([]));
  });

  it('reads every 1.5 s while the service refuses a stream, and asks for one again later', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    // The stream ends, a read catches up, and a second later the phone asks for its next stream,
    // the one refused with 429 below.
    stream.end(null);
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    await p.idle();
    p.fake.clock.advance(1000);
    const refused = await vi.waitFor(() => p.http.openStreams()[0] ?? Promise.reject(new Error('no stream')));
    refused.open(429);
    refused.end(null);
    // `seed` replaces the whole log, so the earlier changes are passed again and Tee lands at
    // position 3. With no stream open, a read is the way it can reach the phone.
    server.seed(LIST_CODE, [...server.logs.get(LIST_CODE)!.map((s) => s.change), addOf('Tee', 3)]);
    // Three turns cover 4.5 s. Each read is answered and stored before the clock moves on, so that
    // the next turn meets a new request.
    for (let i = 0; i < 3; i += 1) {
      p.fake.clock.advance(1500);
      server.answer(await p.next(endpoints.syncChanges, 'GET'));
      await p.idle();
    }
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Milch', 'Tee']));
    // The two are the stream that ended and the one refused; the reads have not asked for another.
    // The minute that follows brings the third.
    expect(p.http.streams).toHaveLength(2);
    p.fake.clock.advance(60_000);
    await vi.waitFor(() => expect(p.http.streams).toHaveLength(3));
  });
});

describe('joining and leaving', () => {
  it('a join link opened in the running app asks too', async () => {
    const server = createFakeSync();
    server.seed(LIST_CODE, [addOf('Milch', 1)]);
    const p = await phone();
    // Here the fragment arrives after the page has loaded, whereas the `fragment` option of
    // `phone` sets it before.
    p.fake.container.openFragment(`join=${LIST_CODE}`);
    // The list is read before the question is put, since the question says how many items it has.
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    await vi.waitFor(() => expect(p.sheet()?.querySelector('.share-hint')?.textContent).toBe('It has 1 item.'));
  });

  it('Back closes the join question and the share view, as it closes a dialog, and nothing else', async () => {
    const server = createFakeSync();
    server.seed(LIST_CODE, [addOf('Milch', 1)]);
    const joining = await phone({ fragment: `join=${LIST_CODE}` });
    server.answer(await joining.next(endpoints.syncChanges, 'GET'));
    await vi.waitFor(() => expect(joining.sheet()).not.toBeNull());
    // Gives the id of the first screen that isn't hidden, to show that Back closed the sheet
    // without also leaving the screen beneath it.
    const shownScreen = () => [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => !s.hidden)?.id;
    const before = shownScreen();
    joining.fake.container.pressBack();
    expect(joining.sheet()).toBeNull();
    expect(shownScreen()).toBe(before);
    // Reading the list for the question was a GET. A POST would mean that changes were sent
    // although nobody agreed to join.
    expect(joining.syncRequests().filter((r) => r.method === 'POST')).toEqual([]);

    // `sharedPhone` leaves its share view open, so Back can be tried on it straight away.
    const { p } = await sharedPhone(createFakeSync());
    expect(p.sheet()).not.toBeNull();
    const shown = shownScreen();
    p.fake.container.pressBack();
    expect(p.sheet()).toBeNull();
    expect(shownScreen()).toBe(shown);
  });

  it('a kill that lost the flag: opening the list finds the stored code and sends what waits', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    await p.next(endpoints.syncChanges);
    // No `keyValue` is passed, so the flag is gone while the database still holds the list code
    // and the unsent Eier.
    const again = await phone({ device: p.device });
    await again.idle();
    // At start the flag alone decides whether sync runs, so the phone stays silent until the list
    // is opened and the stored code is found.
    expect(again.syncRequests()).toEqual([]);
    document.getElementById('tile-liste')!.click();
    again.fake.clock.advance(500);
    server.answer(await again.next(endpoints.syncChanges));
    await vi.waitFor(() => expect(sent(server)).toEqual(['add Brot', 'add Milch', 'add Eier']));
    // The flag is written again, so the next start needs no visit to the list to resume.
    expect(again.fake.keyValue.data.get(SHARED_FLAG)).toBe('1');
  });

  it('leaving keeps the items, ends the stream, and a restart loads no sync at all', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    p.tap('Leave shared list');
    // asked first: not now keeps it shared
    const question = p.fake.dialogs.confirm();
    expect(question).toMatchObject({ title: 'Leave the shared list?', okLabel: 'Leave' });
    question.answer(false);
    await p.idle();
    expect(p.fake.keyValue.data.get(SHARED_FLAG)).toBe('1');
    expect(stream.closed).toBe(false);
    p.tap('Leave shared list');
    p.fake.dialogs.confirm().answer(true);
    // Leaving runs on after the answer, so the test waits for the flag to go before it looks at
    // the stream and the status line.
    await vi.waitFor(() => expect(p.fake.keyValue.data.has(SHARED_FLAG)).toBe(false));
    expect(stream.closed).toBe(true);
    expect(p.status()).toBeNull();
    // An add after leaving is an ordinary local one: it reaches the table but must cause no
    // request, now or after the restart.
    p.list.addShoppingFavouriteItem('Eier');
    await p.idle();
    expect(p.table()).toEqual(['Brot', 'Milch', 'Eier']);
    const again = await phone({ device: p.device, keyValue: Object.fromEntries(p.fake.keyValue.data) });
    await again.idle();
    expect(again.syncRequests()).toEqual([]);
    expect(again.http.streams).toEqual([]);
  });

  it('a list the server no longer has: told once, the items stay, unshared', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    // With its logs cleared the server no longer knows the code, which differs from a log that is
    // merely shorter: there the phone sends its changes again, here it stops sharing.
    server.logs.clear();
    stream.end(null);
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    await vi.waitFor(() => expect(p.fake.keyValue.data.has(SHARED_FLAG)).toBe(false));
    expect(p.fake.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Shared list ended',
      message: 'This shared list is no longer on the server. Your items stay on this phone, no longer shared.',
    });
    expect(p.table()).toEqual(['Brot', 'Milch']);
  });
});

describe('the list as text', () => {
  it('pasting several lines adds each, skips duplicates and empty lines, and says how many in one message', async () => {
    const p = await phone({ names: ['Milch'] });
    const field = document.getElementById('shopping-item') as HTMLInputElement;
    // `cancelable` is needed: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false. A plain `Event` has no `clipboardData`, so that is defined by hand.
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => 'Brot\r\n  Eier \n\nMilch\nKäse\nTee\nBrot\n' } });
    field.dispatchEvent(paste);
    // The default has to be stopped, or the browser would also put the pasted text into the field.
    expect(paste.defaultPrevented).toBe(true);
    await p.idle();
    expect(p.table()).toEqual(['Milch', 'Brot', 'Eier', 'Käse', 'Tee']);
    // Of the six lines with text, Brot, Eier, Käse and Tee are added. Milch was there before and
    // the second Brot repeats the first, which makes 2; the empty lines count in neither number.
    expect(p.fake.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Added', message: '4 items added. 2 items already on the list or not added.' },
    ]);
  });

  it('"Share list as text" offers the names one a line: the share sheet where there is one, else the clipboard', async () => {
    const p = await phone({ names: ['Milch', 'Brot 1 kg'] });
    p.tap('Share list as text');
    await p.idle();
    expect(p.fake.container.copied).toEqual(['Milch\nBrot 1 kg']);
    expect(p.fake.dialogs.shown.at(-1)?.message).toBe('The list is copied as text, one item a line.');
    // From here the container offers a share sheet, so the same button hands the text to it and
    // leaves the clipboard alone.
    p.fake.container.shareSheet = true;
    p.tap('Share list as text');
    await p.idle();
    expect(p.fake.container.shared).toEqual([{ text: 'Milch\nBrot 1 kg', url: undefined }]);
  });
});
