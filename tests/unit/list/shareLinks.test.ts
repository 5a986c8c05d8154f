// Links that say what they are: a join link cut short or garbled says so, a
// whole one to no list says that, and a page opened at localhost shares a
// link other phones can open, or says why it cannot.
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { readJoinLink } from '../../../src/list/joinLinks.ts';
import { NETWORK_ADDRESS_PATH } from '../../../src/net/networkAddress.ts';
import { createFakeSync, LIST_CODE } from '../../support/fakeSync.ts';
import { phone } from './syncPhone.ts';

/**
 * Written out here instead of imported, so that a change to the wording fails these tests.
 */
const INCOMPLETE = 'This link is incomplete. Ask for the link again.';

describe('join links', () => {
  // After `join=` the fragment must be the code and nothing else, so even a whole code followed by
  // `&utm=1` or `/x` counts as incomplete. A name in capitals is reported too, neither accepted
  // nor ignored.
  it.each([
    ['cut short', `join=${LIST_CODE.slice(0, 12)}`],
    ['cut before its code', 'join='],
    ['cut in its name', 'joi'],
    ['garbled', `join=${LIST_CODE.slice(0, 10)}*%20${LIST_CODE.slice(10)}`],
    ['with something after the code', `join=${LIST_CODE}&utm=1`],
    ['with a path after the code', `join=${LIST_CODE}/x`],
    ['its name garbled', `JOIN=${LIST_CODE}`],
  ])('%s: says the link is incomplete, asks the service nothing', async (_, fragment) => {
    // The reader is checked by itself first, then the same fragment goes through a started app.
    expect(readJoinLink(fragment).kind).toBe('incomplete');
    const p = await phone({ names: ['Milch'], fragment });
    await vi.waitFor(() => expect(p.fake.dialogs.shown.at(-1)).toEqual({ kind: 'alert', title: 'Shared list', message: INCOMPLETE }));
    // The fragment is judged on the phone alone, so a broken code never costs a request.
    expect(p.syncRequests()).toEqual([]);
  });

  // "journey" shares its first two letters with "join" and must stay silent, whereas "joi" above
  // is reported as a cut link.
  it.each(['nearby', 'journey', ''])('a fragment of something else (%j) is no join link', (fragment) => {
    expect(readJoinLink(fragment)).toEqual({ kind: 'none' });
  });

  it('a whole code the service does not know says it leads to no shared list', async () => {
    // A new fake service holds no lists, so a well-formed code is unknown to it.
    const server = createFakeSync();
    const p = await phone({ fragment: `join=${LIST_CODE}` });
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    await vi.waitFor(() => expect(p.fake.dialogs.shown.at(-1)?.message).toBe('This link leads to no shared list. Ask for a new link.'));
  });
});

describe('sharing from a page at localhost', () => {
  // Shares a list from a page at the given address and answers the two sync requests, first the
  // new list and then its changes. The request for the network address is left for the test to
  // answer.
  async function shareAt(page: string) {
    const server = createFakeSync();
    const p = await phone({ names: ['Brot'] });
    // Set before the tap, because the link is built from the page's address.
    p.fake.container.address = page;
    p.tap('Share list');
    server.answer(await p.next(endpoints.syncLists));
    server.answer(await p.next(endpoints.syncChanges));
    return p;
  }

  it('offers the link of the network address the server knows, and says why', async () => {
    const p = await shareAt('http://localhost:8443/app/');
    (await p.next(NETWORK_ADDRESS_PATH, 'GET')).respondJson({ address: 'https://192.168.1.20:8443' });
    await vi.waitFor(() => expect(p.sheet()).not.toBeNull());
    // Scheme, host and port come from the server's reply, while the path `/app/` is kept from the
    // page.
    expect(p.sheet()!.querySelector('.share-link')!.textContent).toBe(`https://192.168.1.20:8443/app/#join=${LIST_CODE}`);
    expect(p.sheet()!.querySelector('.share-note')!.textContent).toBe(
      "A link to localhost opens on no other phone: this one leads to the computer's network address instead.",
    );
  });

  // Each of these replies gives no usable address, and all must end the same way: the page's own
  // address in the link, and a note saying so.
  it.each([
    ['no network address', { address: null }],
    ['a loopback one', { address: 'https://127.0.0.1:8443' }],
    ['plain http', { address: 'http://192.168.1.20:8080' }],
    ['something else', 'not json'],
  ])('with %s, shows the link and says no other phone can open it', async (_, reply) => {
    const p = await shareAt('http://127.0.0.1:8080/');
    const req = await p.next(NETWORK_ADDRESS_PATH, 'GET');
    // A text case is sent as it stands with status 200, so the request succeeds and only reading
    // it as JSON fails.
    if (typeof reply === 'string') req.respond(200, reply);
    else req.respondJson(reply);
    // The sheet has to open even after a useless reply; sharing must not hang on this lookup.
    await vi.waitFor(() => expect(p.sheet()).not.toBeNull());
    expect(p.sheet()!.querySelector('.share-link')!.textContent).toBe(`http://127.0.0.1:8080/#join=${LIST_CODE}`);
    expect(p.sheet()!.querySelector('.share-note')!.textContent).toBe(
      "No other phone can open this link: 127.0.0.1 is this computer's name for itself.",
    );
  });
});
