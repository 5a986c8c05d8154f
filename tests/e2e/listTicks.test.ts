// Ticking items off in the shop: a tap ticks and unticks, "Remove ticked"
// with its Undo, and a tick kept through a reload and a killed browser.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAll, launchKillable, openList } from './listSupport.ts';
import { dialog } from './support.ts';

/**
 * Ticks, unticks and removes rows on the list screen and reads the result through shown(), which
 * turns the whole list into one array, so a single comparison covers order, heading and ticks. The
 * first test goes through tapping, reloading, removing and undoing in one page, each step starting
 * from the list the last one left. The second kills a browser on a profile folder and starts
 * another on the same folder, to prove that the tick was on disk. Screenshots are taken when
 * SHOTS_DIR is set.
 */
const SHOTS = process.env.SHOTS_DIR;
/**
 * listShare.test.ts computes the same port, and two browsers cannot listen on it at once, so the
 * tests that kill a browser must not overlap.
 */
const DEBUG_PORT = Number(process.env.E2E_PORT ?? 8181) + 5;
test.use({ viewport: { width: 360, height: 780 } });

/** The rows as shown: "✓" before a ticked name, "--" for the basket's heading. */
function shown(page: Page): Promise<string[]> {
  // Goes through the direct children in page order; an empty array makes flatMap drop blank rows
  // and other nodes. With Milch open and Brot ticked it gives "Milch", "--", "✓Brot".
  return page.evaluate(() =>
    [...document.getElementById('favourite-content')!.children].flatMap((node) => {
      if (node.classList.contains('basket-head')) return ['--'];
      if (!node.classList.contains('shopping-row') || node.classList.contains('blank')) return [];
      const name = node.querySelector('.shopping-name')!.textContent ?? '';
      return [node.classList.contains('ticked') ? `✓${name}` : name];
    }),
  );
}

/**
 * hasText matches part of a name and ignores case, while a tap needs exactly one match: no name in
 * a test may contain another that is tapped.
 */
const nameOn = (page: Page, name: string) => page.locator('#favourite-content .shopping-name', { hasText: name });

test('a tap ticks and unticks; Remove ticked asks, and Undo brings them back; a reload keeps the ticks', async ({ page }) => {
  // a town chosen, so the rows have offers lines for the ticked ones to hide
  await page.addInitScript(() => localStorage.setItem('CityName', 'Berlin'));
  await openList(page);
  expect(await addAll(page, ['Brot', 'Milch 1 L', 'Eier', 'Äpfel'])).toHaveLength(4);
  await nameOn(page, 'Milch 1 L').tap();
  await expect.poll(() => shown(page)).toEqual(['Brot', 'Eier', 'Äpfel', '--', '✓Milch 1 L']);
  await expect(page.locator('.shopping-row.ticked .shopping-name')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(page.locator('.basket-head')).toContainText('In the basket');
  await nameOn(page, 'Milch 1 L').tap();
  // Unticked, the item returns to its old second place and not to the end, and the heading goes
  // with the last ticked row.
  await expect.poll(() => shown(page)).toEqual(['Brot', 'Milch 1 L', 'Eier', 'Äpfel']);

  await nameOn(page, 'Brot').tap();
  await expect.poll(() => shown(page)).toEqual(['Milch 1 L', 'Eier', 'Äpfel', '--', '✓Brot']);
  await nameOn(page, 'Eier').tap();
  await expect.poll(() => shown(page)).toEqual(['Milch 1 L', 'Äpfel', '--', '✓Brot', '✓Eier']);
  await openList(page);
  await expect.poll(() => shown(page)).toEqual(['Milch 1 L', 'Äpfel', '--', '✓Brot', '✓Eier']);
  await expect(page.locator('.shopping-row.ticked .item-offers').first()).toBeHidden();
  // toBeHidden() also holds for a missing element; this line shows that offers lines are drawn for
  // the open rows.
  await expect(page.locator('.shopping-row:not(.ticked):not(.blank) .item-offers').first()).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ticked.png` });

  await page.locator('.basket-head button', { hasText: 'Remove ticked' }).tap();
  await expect(dialog(page)).toContainText('Remove the 2 ticked items from the list?');
  await dialog(page).locator('button', { hasText: 'Remove' }).tap();
  await expect.poll(() => shown(page)).toEqual(['Milch 1 L', 'Äpfel']);
  await expect(page.locator('.basket-undo')).toContainText('2 ticked items removed');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/removed-undo.png` });
  await page.locator('.basket-undo button', { hasText: 'Undo' }).tap();
  // Undo restores the ticks as well as the names.
  await expect.poll(() => shown(page)).toEqual(['Milch 1 L', 'Äpfel', '--', '✓Brot', '✓Eier']);
  await expect(page.locator('.basket-undo')).toHaveCount(0);

  // Removed again and left: Undo goes after its 5 s, and a reload lists them gone.
  await page.locator('.basket-head button', { hasText: 'Remove ticked' }).tap();
  await dialog(page).locator('button', { hasText: 'Remove' }).tap();
  // Seen once first, as the wait for none below would otherwise be met before the bar had
  // appeared.
  await expect(page.locator('.basket-undo')).toHaveCount(1);
  // Playwright's default wait is 5 s, as long as the bar stays, so 8 s leaves room.
  await expect(page.locator('.basket-undo')).toHaveCount(0, { timeout: 8000 });
  await openList(page);
  await expect.poll(() => shown(page)).toEqual(['Milch 1 L', 'Äpfel']);
});

test('killed 100 ms after a tick, the item is ticked after the restart', async () => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'kornello-tick-kill-'));
  try {
    const first = await launchKillable(profile, DEBUG_PORT);
    const page = first.browser.contexts()[0]!.pages()[0] ?? (await first.browser.contexts()[0]!.newPage());
    await openList(page);
    expect(await addAll(page, ['Brot', 'Milch'])).toHaveLength(2);
    // A click, because tap() needs a context created with touch, and this is the browser's default
    // one.
    await nameOn(page, 'Brot').click();
    await expect.poll(() => shown(page)).toEqual(['Milch', '--', '✓Brot']);
    await new Promise((r) => setTimeout(r, 100));
    // Resolves once the process has exited, which frees the port and the profile for the next
    // launch.
    await first.kill();
    const again = await launchKillable(profile, DEBUG_PORT);
    const next = again.browser.contexts()[0]!.pages()[0] ?? (await again.browser.contexts()[0]!.newPage());
    await openList(next);
    await expect.poll(() => shown(next)).toEqual(['Milch', '--', '✓Brot']);
    await again.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
