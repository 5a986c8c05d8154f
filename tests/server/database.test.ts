import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { counts, paths } from './support.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kornello-data-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps what the app sent across restarts and seeds the catalogue afresh, dated from the new today', async () => {
  const first = await buildApp({ dataDir, today: () => new Date(2026, 0, 10) });
  await first.inject(paths.feedback('a', 'b', 'c'));
  await first.inject('/redirect.php/https://shop.example/');
  const catalogue = counts(first, ['offers', 'shops', 'towns']);
  await first.close();

  const second = await buildApp({ dataDir, today: () => new Date(2026, 0, 20) });
  try {
    expect(counts(second, ['feedback', 'clicks'])).toEqual({ feedback: 1, clicks: 1 });
    expect(counts(second, ['offers', 'shops', 'towns'])).toEqual(catalogue);
    const deals = (await second.inject({
      method: 'POST', url: '/products-from-shop-in-a-city.php?city=All&shop=Deals',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: 'product_name=asda',
    })).json<{ prod: Array<{ End_Date: string }> }>();
    expect(deals.prod[0]?.End_Date).toBe('2026-01-20');
  } finally {
    await second.close();
  }
});
