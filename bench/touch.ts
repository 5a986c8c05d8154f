// Taps as the phone's touch screen sends them: raw CDP touch events at the
// element's centre, with no hit-target check or scrolling into view first.
import type { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

export function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

// Read by a plain evaluate, not a locator: a locator installs the harness's
// own capturing pointer listeners in the page, which every later touch then runs.
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.evaluate((s) => {
    const rect = document.querySelector(s)?.getBoundingClientRect();
    return rect && rect.width > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  }, selector);
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger down and up on `selector`. */
export async function touchTap(page: Page, selector: string): Promise<void> {
  const { x, y } = await centreOf(page, selector);
  const cdp = await cdpOf(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A fast swipe up from (x, fromY) to (x, toY) in `steps` moves a frame apart,
 * let go while moving, so the list flings on. Each touch is sent on a 60 Hz
 * screen's schedule and carries the time it would have stamped, without
 * waiting for the page to take the one before, as a finger does not: the
 * browser reads the finger's speed at the lift from these stamps, and a busy
 * page delays each send by far more than a frame, which reads as a finger
 * that stopped, and so no fling.
 */
export async function touchSwipe(page: Page, x: number, fromY: number, toY: number, steps: number): Promise<void> {
  const cdp = await cdpOf(page);
  const startedAt = Date.now();
  const touch = (step: number, type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    new Promise((done) => setTimeout(done, step * FRAME_MS)).then(() =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (startedAt + step * FRAME_MS) / 1000 }),
    );
  const sent = [touch(0, 'touchStart', [{ x, y: fromY }])];
  for (let step = 1; step <= steps; step += 1) sent.push(touch(step, 'touchMove', [{ x, y: fromY + ((toY - fromY) * step) / steps }]));
  sent.push(touch(steps + 1, 'touchEnd', []));
  await Promise.all(sent);
}

const FRAME_MS = 16;

/** A finger on the button under `scope` that reads `label`, found as a person finds it: by its text. */
export async function touchTapButton(page: Page, scope: string, label: string): Promise<void> {
  const found = await page.evaluate(
    ({ scope, label }) => {
      for (const old of document.querySelectorAll('[data-bench-tap]')) old.removeAttribute('data-bench-tap');
      const button = [...document.querySelectorAll(`${scope} button`)].find((b) => b.textContent?.trim() === label);
      button?.setAttribute('data-bench-tap', '');
      return button !== undefined;
    },
    { scope, label },
  );
  if (!found) throw new Error(`no button "${label}" in ${scope}`);
  await touchTap(page, '[data-bench-tap]');
}
