// Runs one hostile reply through the whole app and checks what must hold for
// any reply: nothing thrown or swallowed, no dialog, no script run, no markup
// made from the reply, no request to a host outside AppSettings.
import * as PropertySymbol from 'happy-dom/lib/PropertySymbol.js';
import { expect, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../support/app.ts';
import { cards, readCard, tap } from '../../support/cards.ts';
import type { Member, Rec, ReplyKind } from './kinds.ts';
import { RAN } from './naughty.ts';
import { openedLink, pictureAddress } from '../../../src/net/redirect.ts';

/** Elements the results list is built of; anything else came from a reply. */
// A card's "Add to list" is a button.
const LIST_TAGS = new Set(['DIV', 'SPAN', 'IMG', 'P', 'BUTTON']);

export interface Run {
  readonly app: TestApp;
  readonly cards: Element[];
}

/** Takes a subtree apart, so whatever still holds one of its nodes holds little. */
function dismantle(el: Element): void {
  for (const child of [...el.children]) dismantle(child);
  el.replaceChildren();
}

/** Runs `fn` with alert() stubbed: the classic payloads call it, and here it only leaves a mark. */
export function guarded(fn: () => void): void {
  const alert = vi.fn();
  vi.stubGlobal('alert', alert);
  try {
    fn();
  } finally {
    vi.unstubAllGlobals();
  }
  expect(alert).not.toHaveBeenCalled();
}

/** A fresh app; the previous one's page is let go of first. */
export function freshApp(): TestApp {
  // The test DOM (its selector caches, the spies) keeps replaced pages alive;
  // taken apart, thousands of runs fit in memory.
  dismantle(document.body);
  (document as unknown as Record<symbol, () => void>)[PropertySymbol.clearCache]!();
  vi.restoreAllMocks();
  return startTestApp();
}

/** A fresh app, brought to `kind`'s request, which is answered with `body`. */
export function deliver(kind: ReplyKind, body: string): Run {
  const app = freshApp();
  guarded(() => {
    kind.reach(app).respond(200, body);
    app.fake.clock.advance(10_000);
  });
  assertSafe(app, new Set(kind.ownDialogs ?? []));
  return { app, cards: kind.items ? kind.items(app) : cards(app.element) };
}

/** What must hold after any reply; `own` are the messages of the alerts the app shows for it by design. */
export function assertSafe(app: TestApp, own: ReadonlySet<string> = new Set()): void {
  expect(app.fake.log.lines.filter((line) => /handler failed/.test(line))).toEqual([]);
  // Only the alerts the app shows for such a reply by design.
  expect(app.fake.dialogs.shown.filter((d) => !own.has(d.message)).map((d) => `${d.title}: ${d.message}`)).toEqual([]);
  expect((globalThis as Record<string, unknown>)[RAN]).toBeUndefined();
  // Walked by hand: a selector over 10,000 cards is slow in the test DOM.
  const walk = (el: Element, inList: boolean): void => {
    for (const attr of el.attributes) expect(attr.name.startsWith('on'), `${attr.name} on <${el.tagName.toLowerCase()}>`).toBe(false);
    if (inList) expect(LIST_TAGS.has(el.tagName), `<${el.tagName.toLowerCase()}> in the results list`).toBe(true);
    for (const child of el.children) walk(child, inList || el === app.element);
  };
  walk(document.documentElement, false);
  const hosts = new Set(
    Object.values(app.settings)
      .filter((v): v is string => typeof v === 'string' && /^https?:\/\//.test(v))
      .map((v) => new URL(v).origin),
  );
  for (const req of app.fake.http.requests) expect(hosts, req.url).toContain(new URL(req.url).origin);
}

/** A copy of `rec` with the member at `path` set to `value`, or removed for `undefined`. */
export function withMember(rec: Rec, path: readonly string[], value: unknown): Rec {
  const copy = structuredClone(rec);
  let at: Rec = copy;
  for (const key of path.slice(0, -1)) {
    if (typeof at[key] !== 'object' || at[key] === null) at[key] = {};
    at = at[key] as Rec;
  }
  const last = path[path.length - 1]!;
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * Checks that each record, sent with `shown[i]` as the text of `member`, shows
 * exactly that (as the member's slot shows it) on its card.
 */
export function assertShown(kind: ReplyKind, run: Run, member: Member, shown: readonly string[]): void {
  // Records the kind never shows are not the test's: only `shown` is compared.
  const expected = Math.min(shown.length, kind.maxCards);
  expect(run.cards).toHaveLength(expected);
  const cardOf = (i: number): Element => run.cards[kind.order === 'sent' ? i : expected - 1 - i]!;
  const { app } = run;
  const shownAs = member.shown;
  for (let i = 0; i < expected; i += 1) {
    const card = readCard(cardOf(i));
    const sent = shown[i]!;
    if ('slot' in shownAs) expect(card[shownAs.slot]).toBe(shownAs.text(sent));
    else if ('read' in shownAs) expect(shownAs.read(cardOf(i))).toBe(shownAs.text(sent));
    // (A picture that fails to load is hidden, so only its address is compared;
    // one that is no absolute web address is not loaded at all.)
    else if ('picture' in shownAs) expect(card.picture).toBe(pictureAddress(sent));
  }
  if ('opens' in shownAs) {
    for (let i = 0; i < expected; i += 1) {
      // (the offer cells' buttons take one tap a second)
      app.fake.clock.advance(1_100);
      const before = app.fake.container.externalUrls.length;
      tap(shownAs.tap ? cardOf(i).querySelector(shownAs.tap)! : cardOf(i));
      // Opened only when the value is a web address to follow; then as sent, after the redirect path.
      const opened = openedLink(app.settings, shown[i]!);
      expect(app.fake.container.externalUrls.slice(before)).toEqual(
        opened.ok ? [`${app.settings.backendHost}/redirect.php/${shown[i]}`] : [],
      );
    }
  } else if ('asks' in shownAs) {
    for (let i = 0; i < expected; i += 1) {
      tap(cardOf(i));
      const asked = app.fake.http.requests.at(-1)!;
      expect(asked.path).toBe(shownAs.asks);
      expect(asked.params.get(shownAs.key)).toBe(shown[i]);
    }
  } else if ('heading' in shownAs) {
    const heading = app.element.querySelector('.product-heading img');
    const last = shown[expected - 1] ?? '';
    expect(heading?.getAttribute('src') ?? '').toBe(pictureAddress(last));
  }
  assertSafe(app, new Set(kind.ownDialogs ?? []));
}

/** Splits `items` into runs of at most `size`. */
export function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
