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

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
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
 * let go while moving, so the list flings on. Each touch carries the time a
 * 60 Hz screen would have stamped it: the browser reads the finger's speed at
 * the lift from these stamps, and a busy page delays each send by far more
 * than a frame, which reads as a finger that stopped, and so no fling.
 */
export async function touchSwipe(page: Page, x: number, fromY: number, toY: number, steps: number): Promise<void> {
  const cdp = await cdpOf(page);
  const start = Date.now() / 1000;
  const at = (step: number) => start + (step * FRAME_MS) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }], timestamp: at(0) });
  for (let step = 1; step <= steps; step += 1) {
    const y = fromY + ((toY - fromY) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: at(step) });
    await new Promise((done) => setTimeout(done, FRAME_MS));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps + 1) });
}

const FRAME_MS = 16;
