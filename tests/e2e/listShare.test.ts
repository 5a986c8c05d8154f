// The household's list: two phones (two browser contexts) share one list,
// live while both are online and merged once one comes back from offline.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { LIST_CODE_HEADER, type ReadChanges } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import {
  add,
  BASE_URL,
  goOffline,
  join,
  launchKillable,
  listed,
  newPhone,
  openList,
  PHONE,
  remove,
  sorted,
  type KillableBrowser,
} from './listSupport.ts';

/**
 * Runs the shopping list in Chromium pages against the server at BASE_URL and judges sharing from
 * outside, by the rows listed, the status line and the server's log of changes. In the two sharing
 * tests phone A makes a link with share(), B takes it through join(), and polls wait until both
 * lists agree. B has to join before it goes offline, so that its later changes belong to the
 * shared list. The last test follows the list as plain text through clipboard and share sheet. The
 * debugging port is the server's plus 5, so 8186 by default.
 */
const DEBUG_PORT = Number(process.env.E2E_PORT ?? 8181) + 5;
/** Every add and delete shows on the other phone within this long. */
const LIVE_MS = 2000;

/** A shares its list: the join link it shows. */
async function share(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Share list', exact: true }).click();
  const link = page.locator('.share-sheet .share-link');
  // Retries until the link is filled in; textContent() below reads once and could otherwise return
  // a link without its code.
  await expect(link).toHaveText(/#join=[A-Za-z0-9_-]{22,}$/);
  return (await link.textContent())!;
}

/** Waits until `check` holds on the other phone, at most LIVE_MS, and notes how long it took. */
async function seen(what: string, check: () => Promise<void>): Promise<void> {
  // The limit itself sits in the poll that `check` brings along; here the time is just measured. A
  // check that throws leaves no annotation.
  const start = Date.now();
  await check();
  test.info().annotations.push({ type: 'live', description: `${what}: ${Date.now() - start} ms` });
}

/** The adds of `name` in the server's log of the list behind `link`. */
async function addsOnServer(link: string, name: string): Promise<number> {
  // The hash still carries its "#", so "#join=abc" becomes "abc", which goes to the server as a
  // header and not in the address.
  const code = new URL(link).hash.replace('#join=', '');
  let after = 0;
  let count = 0;
  // Reads the log page by page, going on from the position the last page ended at. It counts log
  // entries, not rows, so an add sent twice would give 2 even if a phone listed the name once.
  for (;;) {
    const res = await fetch(`${BASE_URL}${endpoints.syncChanges}?after=${after}`, { headers: { [LIST_CODE_HEADER]: code } });
    const page = (await res.json()) as ReadChanges;
    count += page.changes.filter((s) => s.change.op === 'add' && s.change.name === name).length;
    if (!page.more) return count;
    after = page.position;
  }
}

test('two phones: live adds and deletes, then offline changes merged without loss', async ({ browser }) => {
  test.setTimeout(90_000);
  // Two contexts share no storage and have separate offline switches, so B can lose its connection
  // while A stays live.
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openList(a.page);
  await add(a.page, 'Brot', 'Milch');
  const link = await share(a.page);
  await expect(a.page.locator('.share-qr')).toBeVisible();
  await a.page.screenshot({ path: 'test-results/list-share-view.png' });
  await a.page.locator('.share-sheet').getByRole('button', { name: 'Close', exact: true }).click();
  // Brot and Milch have to be on the server before B joins, or B's first look at the list could
  // miss them.
  await expect(a.page.locator('.list-share-status')).toHaveText('Shared list: every change sent');

  await openList(b.page);
  // B has an item of its own before it joins: joining must merge the lists, so both phones end
  // with three names and neither loses any.
  await add(b.page, 'Tee');
  await join(b.page, link, 'test-results/list-join-question.png');
  await expect.poll(() => sorted(b.page)).toEqual(['Brot', 'Milch', 'Tee']);
  await expect.poll(() => sorted(a.page), { timeout: LIVE_MS }).toEqual(['Brot', 'Milch', 'Tee']);

  // live both ways, within 2 s
  await add(b.page, 'Käse');
  // Polling every 20 ms keeps the noted time close to the real one; Playwright's default steps
  // grow up to a second.
  await seen('B adds, A sees', () => expect.poll(() => listed(a.page), { timeout: LIVE_MS, intervals: [20] }).toContain('Käse'));
  await add(a.page, 'Eier');
  await seen('A adds, B sees', () => expect.poll(() => listed(b.page), { timeout: LIVE_MS, intervals: [20] }).toContain('Eier'));
  await remove(a.page, 'Milch');
  await seen('A deletes, B sees', () => expect.poll(() => listed(b.page), { timeout: LIVE_MS, intervals: [20] }).not.toContain('Milch'));
  // A on the home screen: its table follows, and the list shows it when opened
  await a.page.locator('#fav-item-screen .hb-back').click();
  await remove(b.page, 'Eier');
  await seen('B deletes, A (list not shown) has it', async () => {
    await new Promise((r) => setTimeout(r, 0));
    // listed() reads text from the DOM whether or not it is visible, so it can be asked while the
    // home screen is up.
    await expect.poll(() => listed(a.page), { timeout: LIVE_MS, intervals: [20] }).not.toContain('Eier');
  });
  // Opened by its tile and not with openList(), which would load the page anew and hide whether
  // the running page had followed.
  await a.page.locator('#tile-liste').click();
  await expect.poll(() => listed(a.page)).not.toContain('Eier');

  // B offline: adds 5, and deletes and adds again "Tee"; meanwhile A deletes B's "Käse" and "Tee"
  await goOffline(b.context, b.page);
  const offline = ['Äpfel', 'Butter', 'Zucker', 'Salz & Pfeffer', 'Hafer "fein"'];
  await add(b.page, ...offline);
  // Both phones delete "Tee", but B also adds it again. A's delete must not take that newer add
  // with it, so "Tee" is expected to survive while "Käse" goes.
  await remove(b.page, 'Tee');
  await add(b.page, 'Tee');
  await remove(a.page, 'Käse');
  await remove(a.page, 'Tee');
  const waiting = b.page.locator('.list-share-status');
  // Five adds, one delete and one more add make 7: deleting "Tee" and adding it again counts as
  // two changes, not none.
  await expect(waiting).toHaveText(/^7 changes waiting to be sent\b/);
  await b.page.screenshot({ path: 'test-results/list-waiting.png' });

  await b.context.setOffline(false);
  // Has to be the same plain sort() that sorted() uses. It orders by code unit and puts "Äpfel"
  // after "Zucker"; a locale sort would place it elsewhere and fail the comparison.
  const expected = ['Brot', 'Tee', ...offline].sort();
  await expect.poll(() => sorted(b.page), { timeout: 15_000 }).toEqual(expected);
  await expect.poll(() => sorted(a.page), { timeout: LIVE_MS }).toEqual(expected);
  await expect(waiting).toHaveText('Shared list: every change sent');
  // what each phone shows is its table: a reload lists the same
  for (const page of [a.page, b.page]) {
    await openList(page);
    await expect.poll(() => sorted(page)).toEqual(expected);
  }
  console.log(
    test
      .info()
      .annotations.map((a) => a.description)
      .join('\n'),
  );
  await a.context.close();
  await b.context.close();
});

test('B killed 100 ms after an offline add: after restart and reconnect the item reaches A exactly once', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await newPhone(browser);
  await openList(a.page);
  await add(a.page, 'Brot');
  const link = await share(a.page);
  const profile = mkdtempSync(joinPath(tmpdir(), 'kornello-share-kill-'));
  let chromium: KillableBrowser | null = null;
  try {
    chromium = await launchKillable(profile, DEBUG_PORT);
    // The browser's default context is the one stored in the profile folder. One made with
    // newContext() would keep nothing on disk for the restart.
    let context = chromium.browser.contexts()[0]!;
    let page = context.pages()[0] ?? (await context.newPage());
    await openList(page);
    await join(page, link);
    await expect.poll(() => listed(page)).toEqual(['Brot']);
    await goOffline(context, page);
    await add(page, 'Schokolade');
    await new Promise((r) => setTimeout(r, 100));
    await chromium.kill();
    // Cleared so that `finally` does not signal a process group that is already gone, which would
    // throw, should the second launch fail.
    chromium = null;
    // Shows that the item had not reached A before the kill, so what arrives later must come from
    // the profile on disk.
    expect(await listed(a.page)).toEqual(['Brot']);

    // Same folder, new process: the offline setting belonged to the killed browser's connection,
    // so this one starts online and can send what was waiting.
    chromium = await launchKillable(profile, DEBUG_PORT);
    context = chromium.browser.contexts()[0]!;
    page = context.pages()[0] ?? (await context.newPage());
    await openList(page);
    await expect.poll(() => listed(a.page), { timeout: 10_000 }).toEqual(['Brot', 'Schokolade']);
    await expect(page.locator('.list-share-status')).toHaveText('Shared list: every change sent');
    // The rows alone could hide a repeated send, so the server's log is counted as well.
    expect(await addsOnServer(link, 'Schokolade')).toBe(1);
    expect(await listed(page)).toEqual(['Brot', 'Schokolade']);
  } finally {
    // a failed run leaves no browser holding the debugging port
    await chromium?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  await a.context.close();
});

test('"Share list as text" offers the names one a line; pasting 5 lines into "Add Item" adds them with one message', async ({
  browser,
}) => {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
  const page = await context.newPage();
  await openList(page);
  // The last name tells text from markup: listed() would read "Käse" if the row had parsed the
  // tags, and the whole string if not.
  const lines = ['Milch', 'Brot 1 kg', 'Eier', "O'Brien's Tee", '<b>Käse</b>'];
  await page.evaluate((text) => navigator.clipboard.writeText(text), lines.join('\n'));
  await page.locator('#shopping-item').focus();
  // A real key press makes the browser fire a paste event with the line breaks intact; fill()
  // would set the value without one.
  await page.keyboard.press('Control+V');
  const notice = page.locator('dialog[open]');
  await expect(notice.locator('.dlg-message')).toHaveText('5 items added.');
  await notice.locator('.dlg-ok').click();
  expect(await listed(page)).toEqual(lines);
  await expect(page.locator('#shopping-item')).toHaveValue('');

  // no share sheet in this browser: the clipboard
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Share list as text', exact: true }).click();
  await expect(notice.locator('.dlg-message')).toHaveText('The list is copied as text, one item a line.');
  await notice.locator('.dlg-ok').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lines.join('\n'));

  // with one, the share sheet gets the text
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) });
  });
  await openList(page);
  await page.getByRole('button', { name: 'Share list as text', exact: true }).click();
  // One entry with just `text`: a second call, or a title or url beside it, would fail the
  // comparison.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: unknown[] }).sharedTexts))
    .toEqual([{ text: lines.join('\n') }]);
  await context.close();
});
