/*
 * Exercises the result card, its row wrapper, the warm-up and the list view in a DOM document,
 * reading results back through slot classes, attributes and dispatched events. Cards are first
 * built directly, then through rows that fill one card element in turn, so anything left over from
 * the previous row shows up as a failed expectation. The warm-up and list tests count children and
 * check what is still attached. The body is emptied before each test but the head is not, so a
 * test that adds a style sheet there has to remove it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createListView } from '../../../src/model/listView.ts';
import { createFillerRow, createResultCard, resultCardRow, warmResultCard, type CardFill } from '../../../src/model/resultCard.ts';

/**
 * Title, description and right box hold markup characters, so a card that parsed them as HTML
 * would lose text or gain elements. The tests share this object and spread it into a new one when
 * they need other values, so it must not be changed in place.
 */
const fill: CardFill = {
  pictureUrl: 'https://img.example/p.jpg',
  priceFirst: 'Noch 3 days',
  priceSecond: 'locally',
  priceSecondSmall: true,
  title: '<b>Milk</b> & <i>honey</i>',
  description: '<script>alert(1)</script>',
  leftBox: '1.99\u00a0£',
  rightBox: 'Shop <One>',
};

/**
 * The `!` only satisfies the type checker: a missing slot is null at run time, and the test then
 * fails on the first property read.
 */
const slot = (card: Element, name: string) => card.querySelector(`.card-${name}`)!;
/**
 * dispatchEvent runs the handlers before it returns, so a test can check its spies on the next
 * line.
 */
const tap = (card: Element) => card.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  document.body.replaceChildren();
});

describe('createResultCard', () => {
  it('puts every text into its slot literally, markup included', () => {
    const card = createResultCard(document, fill, () => {});
    expect(slot(card, 'title').textContent).toBe(fill.title);
    expect(slot(card, 'description').textContent).toBe(fill.description);
    expect(slot(card, 'box-left').textContent).toBe('1.99\u00a0£');
    expect(slot(card, 'box-right').textContent).toBe('Shop <One>');
    expect(slot(card, 'price-first').textContent).toBe('Noch 3 days');
    expect(slot(card, 'price-second').textContent).toBe('locally');
    expect(slot(card, 'price-second').classList.contains('small')).toBe(true);
    // Searches the whole card, so an element made from the text fails the test wherever it lands.
    expect(card.querySelector('b, i, script')).toBeNull();
    // getAttribute gives the address as it was set; the src property would give the resolved one.
    expect(card.querySelector('img')!.getAttribute('src')).toBe(fill.pictureUrl);
  });

  it('leaves the picture slot blank when the picture fails', () => {
    const card = createResultCard(document, fill, () => {});
    const img = card.querySelector('img')!;
    expect(img.hidden).toBe(false);
    // Sent by hand, so no network is involved. This event does not bubble, so a plain bubbling
    // listener on the card would miss it.
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
  });

  it('gives empty slots for empty members and sets no src', () => {
    const empty: CardFill = {
      pictureUrl: '',
      priceFirst: '',
      priceSecond: '',
      priceSecondSmall: false,
      title: '',
      description: '',
      leftBox: '',
      rightBox: '',
    };
    const card = createResultCard(document, empty, () => {});
    // Checks for the attribute itself, because an empty src is still a src and counts as a failed
    // picture in browsers.
    expect(card.querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(card.querySelector('img')!.hidden).toBe(true);
    // Covers the whole card, so placeholder text or white space between the slots would fail as
    // well.
    expect(card.textContent).toBe('');
    expect(slot(card, 'price-second').classList.contains('small')).toBe(false);
  });

  it('is one tap target: click, Enter and Space act, other keys do not', () => {
    const onTap = vi.fn();
    const card = createResultCard(document, fill, onTap);
    document.body.append(card);
    expect(card.getAttribute('role')).toBe('link');
    expect(card.tabIndex).toBe(0);
    // Starts at an inner slot and has to bubble up to the card, which shows that a tap on a part
    // counts as a tap on the whole.
    slot(card, 'title').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    card.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // One click, one Enter and one Space make three; the "a" key adds nothing.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('cards do not share state', () => {
    const a = createResultCard(document, { ...fill, title: 'A' }, () => {});
    // The role is optional: a fill without one gives "link", as the test above shows, and one that
    // is given is used instead.
    const b = createResultCard(document, { ...fill, title: 'B', priceSecondSmall: false, role: 'button' }, () => {});
    expect(slot(a, 'title').textContent).toBe('A');
    expect(slot(b, 'title').textContent).toBe('B');
    expect(slot(b, 'price-second').classList.contains('small')).toBe(false);
    expect(b.getAttribute('role')).toBe('button');
  });
});

describe('resultCardRow', () => {
  it('shows a row in a card that showed another: its own texts, a fresh picture slot and its own tap', () => {
    const firstTap = vi.fn();
    const secondTap = vi.fn();
    const first = resultCardRow(document, () => ({ fill, onTap: firstTap }));
    // A spy, so that the test can count how often the row asks for its contents.
    const read = vi.fn(() => ({
      fill: { ...fill, pictureUrl: '', title: 'Second', priceSecondSmall: false, role: 'button' as const },
      onTap: secondTap,
    }));
    const second = resultCardRow(document, read);
    // Both rows must hold the very same kind object, since here a card made by the first row's
    // kind is filled by the second.
    expect(second.kind).toBe(first.kind);
    const card = first.kind.create() as HTMLElement;
    first.fill(card);
    // Makes the first row's picture fail, so the card reaches the next row with its picture slot
    // already hidden.
    card.querySelector('img')!.dispatchEvent(new Event('error'));
    second.fill(card);
    // Filling twice tests two things: the row reads its contents once and keeps them, and the
    // single call of secondTap below shows that tap handlers do not pile up.
    second.fill(card);
    expect(read).toHaveBeenCalledTimes(1);
    expect(slot(card, 'title').textContent).toBe('Second');
    expect(slot(card, 'price-second').classList.contains('small')).toBe(false);
    expect(card.getAttribute('role')).toBe('button');
    expect(card.querySelector('img')!.hasAttribute('src')).toBe(false);
    // A refill must not add another picture beside the old one.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    tap(card);
    expect(secondTap).toHaveBeenCalledTimes(1);
    expect(firstTap).not.toHaveBeenCalled();
    // Back to the first row: its picture loads again, in a slot that is shown.
    first.fill(card);
    expect(card.querySelector('img')!.getAttribute('src')).toBe(fill.pictureUrl);
    expect(card.querySelector('img')!.hidden).toBe(false);
  });

  it('with `soon`, sets the picture when it runs, never on a card that has gone to another row by then', () => {
    // Holds the postponed steps, oldest first, so the test decides when each one runs.
    const later: Array<() => void> = [];
    const soon = (finish: () => void) => void later.push(finish);
    const first = resultCardRow(document, () => ({ fill, onTap: vi.fn() }));
    const second = resultCardRow(document, () => ({ fill: { ...fill, pictureUrl: 'https://img.example/q.jpg' }, onTap: vi.fn() }));
    const card = first.kind.create() as HTMLElement;
    const img = card.querySelector('img')!;
    first.fill(card, soon);
    expect(slot(card, 'title').textContent).toBe(fill.title);
    // Only the picture waits for `soon`; the title is already in place.
    expect(img.hasAttribute('src')).toBe(false);
    later.shift()!();
    expect([img.getAttribute('src'), img.hidden]).toEqual([fill.pictureUrl, false]);
    // Shown for another row: the old picture is hidden at once, and the late one lands only if the row is still there.
    second.fill(card, soon);
    expect(img.hidden).toBe(true);
    const third = resultCardRow(document, () => ({ fill: { ...fill, pictureUrl: 'https://img.example/r.jpg' }, onTap: vi.fn() }));
    // Filled without `soon`, so r.jpg is set at once while the step for q.jpg is still queued.
    third.fill(card);
    // Runs the second row's late step. The card now belongs to the third row, so q.jpg must not
    // replace r.jpg.
    later.shift()!();
    expect([img.getAttribute('src'), img.hidden]).toEqual(['https://img.example/r.jpg', false]);
  });
});

describe('warmResultCard', () => {
  it('builds the rows off screen and drops them, leaving the list, its hidden screen and the page as they were', () => {
    const screen = document.createElement('section');
    screen.hidden = true;
    const list = document.createElement('div');
    list.append(createFillerRow(document));
    screen.append(list);
    document.body.append(screen);
    const built: HTMLElement[] = [];
    // Keeps each element it builds, so the test can check them after the warm-up has dropped them.
    const row = () => {
      const el = document.createElement('div');
      built.push(el);
      return el;
    };
    // Without the cards' style sheet it says so, and is tried again later.
    expect(warmResultCard(list, [row, row()])).toBe(false);
    const sheet = document.createElement('style');
    // This one rule is enough to turn the result from false to true.
    sheet.textContent = '.card { overflow: hidden }';
    document.head.append(sheet);
    expect(warmResultCard(list, [row])).toBe(true);
    // beforeEach clears only the body, so a sheet left in the head would reach later tests.
    sheet.remove();
    // The first call accounts for two, one built by the test as it passes row() and one by the
    // warm-up calling row; the second call adds the third. The builder therefore runs even when
    // the result is false.
    expect(built).toHaveLength(3);
    expect(built.every((el) => !el.isConnected)).toBe(true);
    expect(document.body.children).toHaveLength(1);
    expect(list.children).toHaveLength(1);
    expect(screen.hidden).toBe(true);
    // Accepts a missing style attribute as well as an empty one, which can remain after inline
    // styles are taken off again.
    expect(screen.getAttribute('style') ?? '').toBe('');
  });
});

describe('filler row and list view', () => {
  const row = (name: string) => {
    const el = document.createElement('div');
    el.dataset.name = name;
    return el;
  };
  // Lists the children in document order, with the filler row under a fixed label because it has
  // no data-name.
  const names = (list: HTMLElement) =>
    [...list.children].map((el) => (el.classList.contains('filler-row') ? 'filler' : (el as HTMLElement).dataset.name));

  it('the filler row is hidden text that does nothing', () => {
    const filler = createFillerRow(document);
    expect(filler.textContent).toBe('Knallroter Text');
    expect(filler.getAttribute('aria-hidden')).toBe('true');
  });

  it('rows added at the top stand above the filler row, rows at the bottom below it', () => {
    const element = document.createElement('div');
    const list = createListView(element);
    list.addTop(createFillerRow(document));
    list.addTop(row('t1'));
    list.addBottom(row('b1'));
    list.addTop(row('t2'));
    list.addBottom(row('b2'));
    // Each addTop goes above everything present and each addBottom below it: filler; t1, filler;
    // t1, filler, b1; t2, t1, filler, b1; then b2 at the end.
    expect(names(element)).toEqual(['t2', 't1', 'filler', 'b1', 'b2']);
    list.empty();
    expect(element.children).toHaveLength(0);
  });

  it('only the current owner adds rows; emptying ends ownership', () => {
    const element = document.createElement('div');
    const list = createListView(element);
    const first = list.claim();
    expect(first.addTop(row('a'))).toBe(true);
    // A new claim empties the list and ends the first one, so row "a" is gone before the second
    // owner adds anything.
    const second = list.claim();
    expect(element.children).toHaveLength(0);
    expect(first.isCurrent()).toBe(false);
    // A stale owner gets false and its row is not added, as the names below confirm.
    expect(first.addBottom(row('stale'))).toBe(false);
    expect(second.addBottom(row('b'))).toBe(true);
    expect(names(element)).toEqual(['b']);
    // Emptying makes no new owner: the second claim ends and its later row is refused.
    list.empty();
    expect(second.isCurrent()).toBe(false);
    expect(second.addTop(row('late'))).toBe(false);
    expect(element.children).toHaveLength(0);
  });

  it('scrolls to the top at once', () => {
    const element = document.createElement('div');
    document.body.append(element);
    const list = createListView(element);
    const scrollTo = vi.spyOn(element, 'scrollTo');
    list.scrollToTop();
    // "instant" overrides a smooth scroll-behavior set in CSS, so the jump is not animated.
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'instant' });
  });
});
