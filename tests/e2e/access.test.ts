// The app tried as a keyboard user and at 200 % zoom would try it: focus,
// touch-target sizes, names, contrast, reflow, and axe on every state.
import { expect, test, type Page } from '@playwright/test';
import { SCREENS, axeViolations, closeDialog, expectTouchTargets, goHome, layoutFaults, reach } from './accessSupport.ts';
import { dialog, headerButton, openApp, visibleScreen } from './support.ts';

/**
 * Works from the home screen, whose field this is; the results screen has one of its own,
 * `#serachtext1`. It returns once the results screen is up, which says nothing about results, so
 * callers wait for the cards or the message they need.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#serachtext').fill(text);
  await page.locator('#serachtext').press('Enter');
  await expect(visibleScreen(page)).toHaveId('offers');
}

/** Relative luminance contrast of two CSS colours as getComputedStyle gives them. */
function contrastIn(page: Page, a: string, b: string): Promise<number> {
  // The function runs in the browser, where it can see nothing of this module: both colours go in
  // as arguments and only the number comes back, from 1 for equal luminance to 21 for black on
  // white.
  return page.evaluate(
    ([x, y]) => {
      const rgb = (c: string): number[] => {
        // Painting one pixel lets the browser turn any colour notation into bytes from 0 to 255.
        // The fourth byte, alpha, is cut off, so the ratio holds for opaque colours.
        const probe = document.createElement('canvas').getContext('2d')!;
        probe.fillStyle = c;
        probe.fillRect(0, 0, 1, 1);
        return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      const lum = (c: string): number => {
        const [r, g, bl] = rgb(c).map((v) => {
          // Undoes the sRGB curve, as the weights below apply to linear light. White gives 1 per
          // channel and so a luminance of 1, black gives 0: (1 + 0.05) / (0 + 0.05) = 21.
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
      };
      // The lighter one goes on top of the fraction, so callers may pass the colours in either
      // order.
      const [hi, lo] = [lum(x!), lum(y!)].sort((m, n) => n - m);
      return (hi! + 0.05) / (lo! + 0.05);
    },
    [a, b],
  );
}

test.describe('keyboard', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('the header menu takes the focus, moves with the arrows and gives it back on Escape', async ({ page }) => {
    const settings = headerButton(page, 'settings');
    await settings.focus();
    await page.keyboard.press('Enter');
    const items = page.locator('#header-menu [role="menuitem"]');
    await expect(page.locator('#header-menu')).toBeVisible();
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    // Two presses from the second item: the first goes back to index 0, the second to -1, which
    // the menu wraps to the last item.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('End');
    await expect(items.last()).toBeFocused();
    // Escape goes through the menu's own key handler, which closes the menu before it focuses the
    // button that opened it. The button's class and `aria-expanded` are set apart from the menu's
    // `hidden`, so each is checked by itself.
    await page.keyboard.press('Escape');
    await expect(page.locator('#header-menu')).toBeHidden();
    await expect(settings).toBeFocused();
    await expect(settings).toHaveAttribute('aria-expanded', 'false');
    await expect(settings).not.toHaveClass(/\bactive\b/);
  });

  test('keyboard only: open the menu, go to the list and add an item', async ({ page }) => {
    // From the top of the page: the first stop is the settings button.
    await page.keyboard.press('Tab');
    await expect(headerButton(page, 'settings')).toBeFocused();
    await page.keyboard.press('Enter');
    // Opening the menu has put the focus on the first item, so four presses lead to the fifth. An
    // item added or removed above `#menu-list` changes this count.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowDown');
    await expect(page.locator('#menu-list')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(visibleScreen(page)).toHaveId('fav-item-screen');
    // The screen's heading has the focus; Tab walks its header to the field.
    await expect(page.locator('#h-fav-item-screen')).toBeFocused();
    const field = page.locator('#shopping-item');
    // Stops as soon as the field has the focus and gives up after six Tabs; the assertion that
    // follows is what fails then. It must hold before the typing, since the keyboard types into
    // whatever has the focus.
    for (let i = 0; i < 6 && !(await field.evaluate((el) => el === document.activeElement)); i += 1) await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await page.keyboard.type('Hafermilch');
    await page.keyboard.press('Tab');
    await expect(page.locator('#shopping-add')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#favourite-content')).toContainText('Hafermilch');
  });

  test("after a screen change the focus is on the new screen's heading, not on the page", async ({ page }) => {
    for (const [tile, screen] of [
      ['#tile-deals', 'offers'],
      ['#tile-stadt', 'city'],
      ['#tile-feedback', 'feedback'],
      ['#tile-liste', 'fav-item-screen'],
    ]) {
      await page.locator(tile!).focus();
      await page.keyboard.press('Enter');
      await expect(visibleScreen(page)).toHaveId(screen!);
      // The focus moves only after the next frame, so this has to be an assertion that retries. It
      // relies on each heading's id being `h-` plus the id of its screen.
      await expect(page.locator(`#h-${screen}`)).toBeFocused();
      await goHome(page);
      await expect(page.locator('#h-index')).toBeFocused();
    }
  });
});

test.describe('controls', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('on every screen each control is at least 44 × 44 px and has a name', async ({ page }) => {
    // One test walks through all the screens, twice over each one's controls, which can outlast
    // Playwright's default of 30 s.
    test.setTimeout(60_000);
    for (const screen of SCREENS) {
      await reach(page, screen);
      for (const menuOpen of [false, true]) {
        if (menuOpen) await headerButton(page, 'settings').tap();
        // With the menu open, the screen's controls and the menu's items are measured together;
        // with it closed, the second selector matches nothing.
        const controls = page
          .locator('section.screen:not([hidden]), #header-menu:not([hidden])')
          // what a user can reach: not inside a closed overlay, not taken out of the tab order
          .locator(
            ['button', 'a', 'input', 'select', '[tabindex="0"]']
              .map((c) => `${c}:not([tabindex="-1"]):not([aria-hidden="true"] *):visible`)
              .join(', '),
          );
        const count = await expectTouchTargets(controls, menuOpen ? `${screen}, menu open` : screen);
        // Soft, so that one run names all the controls without a name instead of stopping at the
        // first. The pattern wants at least one character that is not a space.
        for (let i = 0; i < count; i += 1) await expect.soft(controls.nth(i)).toHaveAccessibleName(/\S/);
        // The button toggles, so this second tap closes the menu again before the way home.
        if (menuOpen) await headerButton(page, 'settings').tap();
      }
      await goHome(page);
    }
  });

  test('focus rings, placeholders and field borders have their contrast', async ({ page }) => {
    const rings = [
      headerButton(page, 'settings'),
      page.locator('#searchbutton'),
      page.locator('#tile-angebote'),
      page.locator('#serachtext'),
    ];
    for (const control of rings) {
      await control.focus();
      // Away and back by keyboard: browsers may draw a `:focus-visible` ring only for focus that
      // came from the keyboard, and focus set by script need not count as that.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(control).toBeFocused();
      const ring = await control.evaluate((el) => {
        const style = getComputedStyle(el);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // Rings stand on the white bar or the page ground.
      expect(await contrastIn(page, ring.color, '#ffffff')).toBeGreaterThanOrEqual(3);
      // The page ground is slightly darker than white, with a luminance of about 0.91, so a dark
      // ring has less contrast here: 3.0 on white comes to about 2.75.
      expect(await contrastIn(page, ring.color, '#f2f6f3')).toBeGreaterThanOrEqual(3);
    }

    const field = page.locator('#serachtext');
    const look = await field.evaluate((el) => ({
      placeholder: getComputedStyle(el, '::placeholder').color,
      border: getComputedStyle(el).borderTopColor,
      ground: getComputedStyle(el).backgroundColor,
    }));
    // Placeholder text is held to the 4.5 asked of normal text, the border to the 3 asked of the
    // parts of a control. The border is measured against both its sides, the field's own ground
    // and the page's.
    expect(await contrastIn(page, look.placeholder, look.ground)).toBeGreaterThanOrEqual(4.5);
    expect(await contrastIn(page, look.border, look.ground)).toBeGreaterThanOrEqual(3);
    expect(await contrastIn(page, look.border, '#f2f6f3')).toBeGreaterThanOrEqual(3);
  });
});

test.describe('results screen', () => {
  test.use({ serviceWorkers: 'block' });
  test.beforeEach(async ({ page }) => openApp(page));

  test('the loading message leaves the search field uncovered', async ({ page }) => {
    // The comparison service's XML request holds the message up: left unanswered,
    // it stays. (No service worker here, so the route sees the page's requests.)
    await page.route('**/publisher/3.0/rest/GeneralSearch*', () => undefined);
    // Any hide hides the one message: let the start's town list be handled first.
    await expect(page.locator('#towns option')).not.toHaveCount(0);
    await search(page, 'Kaffee');
    const loading = page.locator('#page-loading');
    await expect(loading).toBeVisible();
    const [message, field] = await Promise.all([loading.boundingBox(), page.locator('#serachtext1').boundingBox()]);
    // `boundingBox` gives null for an element that is not visible; this fails plainly before the
    // sums below read from it.
    expect(message && field).toBeTruthy();
    // Only the vertical extents count: they overlap when each begins before the other ends. A
    // field from 60 to 104 and a message starting at 104 merely touch, which passes.
    const overlaps = message!.y < field!.y + field!.height && field!.y < message!.y + message!.height;
    expect(overlaps).toBe(false);
  });

  test('a search that found nothing says so, and the next one that finds something does not', async ({ page }) => {
    await search(page, 'Qxzvbnmlkj');
    const none = page.locator('#offers .list-empty');
    // Said once Amazon too has answered, which it is asked 5 s after the backend.
    await expect(none).toBeVisible({ timeout: 10_000 });
    await expect(none).toHaveText('Keine Treffer');
    await expect(page.locator('#offerslist .card')).toHaveCount(0);

    await page.locator('#serachtext1').fill('Kaffee');
    await page.locator('#searchbutton1').tap();
    // The card has to come first: a hidden message proves something only once the second search
    // has delivered.
    await expect(page.locator('#offerslist .card').first()).toBeVisible();
    await expect(none).toBeHidden();
  });
});

test('once ended the app stays ended: no offline alert, and Back leaves the page', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('#index')).toBeVisible();
  const before = page.url();
  // The browser's Back, six times, each after the app has handled the one before.
  for (let i = 0; i < 6; i += 1) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // The listener is in place before the step back is asked for, and the zero timeout lets
          // the app's own `popstate` handlers finish before the next round.
          addEventListener('popstate', () => setTimeout(done, 0), { once: true });
          history.back();
        }),
    );
  }
  await expect(page.locator('#app-ended')).toBeVisible();
  await context.setOffline(true);
  // Give an alert the time it would take to show.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  await context.setOffline(false);
  // The six Backs were all taken up by the app, so the address is unchanged; only then does the
  // next one show that the page can be left.
  expect(page.url()).toBe(before);
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(before);
});

test.describe('at 200 % zoom', () => {
  // Zoom halves the viewport in CSS pixels: 195 × 422 is what a 390 × 844 screen has left at 200
  // %.
  test.use({ viewport: { width: 195, height: 422 } });

  test('no screen overflows and no text box is narrower than 120 px, the menu open or not', async ({ page }) => {
    test.setTimeout(60_000);
    await openApp(page);
    for (const screen of SCREENS) {
      await reach(page, screen);
      expect.soft(await layoutFaults(page), screen).toEqual([]);
      await headerButton(page, 'settings').tap();
      expect.soft(await layoutFaults(page), `${screen} with the menu open`).toEqual([]);
      await headerButton(page, 'settings').tap();
      await goHome(page);
    }
  });

  test('result cards reflow: picture, prices, text and boxes one under another', async ({ page }) => {
    await openApp(page);
    await search(page, 'Kaffee');
    await expect(page.locator('#offerslist .card').first()).toBeVisible();
    await expect(page.locator('#refreshsearch')).toHaveClass(/\bexpanded\b/);
    expect(await layoutFaults(page)).toEqual([]);
    const card = page.locator('#offerslist .card').first();
    const [picture, text] = await Promise.all([card.locator('.card-picture').boundingBox(), card.locator('.card-title').boundingBox()]);
    // The title starts at or below the picture's lower edge: a picture at 100 that is 80 high
    // needs a title at 180 or more. Side by side, the title would start higher.
    expect(text!.y).toBeGreaterThanOrEqual(picture!.y + picture!.height);
    // Kept with the test's output for looking at; it is compared with nothing.
    await page.screenshot({ path: test.info().outputPath('results-200.png') });
  });

  test('a dialog fits and its text keeps its width', async ({ page, context }) => {
    await openApp(page);
    await context.setOffline(true);
    await expect(dialog(page)).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
    await context.setOffline(false);
  });
});

test.describe('axe', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('every screen, and the menu open on each: no violations', async ({ page }) => {
    test.setTimeout(60_000);
    for (const screen of SCREENS) {
      await reach(page, screen);
      expect.soft(await axeViolations(page), screen).toEqual([]);
      await headerButton(page, 'settings').tap();
      expect.soft(await axeViolations(page), `${screen} with the menu open`).toEqual([]);
      await headerButton(page, 'settings').tap();
      await goHome(page);
    }
  });

  test('a dialog open: no violations', async ({ page, context }) => {
    // The page was opened online by the hook above; losing the connection is what brings up the
    // dialog.
    await context.setOffline(true);
    await expect(dialog(page)).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await context.setOffline(false);
    await closeDialog(page);
  });

  test('the offers grid with a cell open: no violations', async ({ page }) => {
    await reach(page, 'shop');
    const cell = page.locator('#shoprodlist .offer-cell').nth(1);
    await cell.locator('.offer-picture').tap();
    await expect(cell).toHaveClass(/\bopen\b/);
    // Once its one-second fade is over: half-faded text is not what the user reads.
    await expect(cell.locator('.offer-overlay')).toHaveCSS('opacity', '0.75');
    expect(await axeViolations(page)).toEqual([]);
  });
});
