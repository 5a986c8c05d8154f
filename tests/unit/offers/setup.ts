// The app started on the fake platform (with real SQLite for the list), and
// replies of the backend's town, shop and offers endpoints.
import { startTestApp } from '../../support/app.ts';
import { record } from '../search/setup.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';

export const paths = {
  cities: '/api/example-city-api.php',
  shops: '/shops-in-city.php',
  page: '/products-from-shop-in-a-city-paginate1.php',
  deals: '/products-from-shop-in-a-city.php',
} as const;

export async function offersApp(keyValue: Record<string, string> = {}) {
  const store = createTestSqlStore(await createMemoryDatabase());
  const app = startTestApp({ sqlStore: store, keyValue });
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
  const grid = $('shoprodlist');
  const cells = (): HTMLElement[] => [...grid.querySelectorAll<HTMLElement>('.offer-cell')];
  return {
    ...app,
    store,
    grid,
    cells,
    towns: $<HTMLSelectElement>('towns'),
    shops: $<HTMLSelectElement>('offer-stores'),
    /** The pending request to `path`. */
    request: (path: string) => app.fake.http.find(path),
    sent: (path: string) => app.fake.http.findAll(path),
    /** Picks an entry of a picker as the user does: a change event only when it is another one. */
    pick(select: HTMLSelectElement, text: string): void {
      const index = [...select.options].findIndex((o) => o.textContent === text);
      if (index < 0) throw new Error(`no entry "${text}"`);
      if (index === select.selectedIndex) return;
      select.selectedIndex = index;
      select.dispatchEvent(new Event('change'));
    },
    /** The grid's rows, top to bottom: "(filler)", "cells:N" and "paging". */
    gridRows: (): string[] =>
      [...grid.children]
        .flatMap((r) => (r.classList.contains('grid-body') ? [...r.children] : [r]))
        .map((r) =>
          r.classList.contains('filler-row')
            ? '(filler)'
            : r.classList.contains('cell-grid')
              ? `cells:${r.querySelectorAll('.offer-cell').length}`
              : r.className,
        ),
    cellTitles: (): string[] => cells().map((c) => c.querySelector('.offer-title')!.textContent ?? ''),
    isOpen: (cell: HTMLElement): boolean => cell.classList.contains('open'),
    tap: (el: Element): void => void (el as HTMLElement).click(),
  };
}

export type OffersApp = Awaited<ReturnType<typeof offersApp>>;

export const offer = (name: string, extra: Record<string, unknown> = {}) =>
  record(name, { Product_Price: '1,50', Shop_Name: 'Shop', ...extra });

export const offers = (n: number, prefix = 'O') => Array.from({ length: n }, (_, i) => offer(`${prefix}${i + 1}`));
export const pageReply = (n: number, prefix?: string) => ({ success: 'true', prod: offers(n, prefix) });
export const townReply = (names: readonly string[]) => ({ success: 'true', city: names.map((City_Name) => ({ City_Name })) });
export const shopReply = (names: readonly string[]) => ({ success: 'true', shop: names.map((Shop_Name) => ({ Shop_Name })) });
