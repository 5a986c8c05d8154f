/*
 * Tests how a reply of uncertain shape becomes a success flag and a list of records holding only
 * text. The two are read independently: the flag is true for the text "true" alone, and records
 * come from `prod` even when the flag is false. A wrong shape gives false or an empty list rather
 * than an error.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../src/common/json.ts';
import { readProductList } from '../../../src/model/productListReply.ts';

const record = { Product_Name: 'Milk', Product_Price: 1.5, Shop_Name: null, End_Date: '2026-06-15' };

describe('readProductList', () => {
  it.each<[string, Json, boolean, number]>([
    ['success with records', { success: 'true', prod: [record, record] }, true, 2],
    ['success with an empty prod', { success: 'true', prod: [] }, true, 0],
    ['success without prod', { success: 'true' }, true, 0],
    ['"false" with records', { success: 'false', prod: [record] }, false, 1],
    ['no success member with records', { prod: [record] }, false, 1],
    ['boolean true is not the text "true"', { success: true, prod: [record] }, false, 1],
    ['prod not an array', { success: 'true', prod: { 0: record } }, true, 0],
    ['not an object', [record], false, 0],
    ['null', null, false, 0],
  ])('%s', (_name, reply, success, count) => {
    const list = readProductList(reply);
    expect(list.success).toBe(success);
    expect(list.records).toHaveLength(count);
  });

  it('reads only the first records it is asked for', () => {
    const prod = Array.from({ length: 20 }, (_, i) => ({ ...record, Product_Name: `R${i}` }));
    // Without a limit the whole of `prod` is read, and a limit beyond its end does no harm: 30
    // asked of 20 gives 20.
    const names = (limit?: number) => readProductList({ success: 'true', prod }, limit).records.map((r) => r.Product_Name);
    expect(names(13)).toEqual(prod.slice(0, 13).map((r) => r.Product_Name));
    expect(names(30)).toHaveLength(20);
    expect(names()).toHaveLength(20);
  });

  it('reads every member as text: numbers unformatted, missing or null as empty', () => {
    const [read] = readProductList({ success: 'true', prod: [record, 7] }).records;
    expect(read).toMatchObject({ Product_Name: 'Milk', Product_Price: '1.5', Shop_Name: '', Product_URL: '' });
    // An element that is no object, here 7, is not dropped. It becomes a record of empty texts, so
    // the positions still match those in `prod`.
    const [, garbage] = readProductList({ success: 'true', prod: [record, 7] }).records;
    expect(Object.values(garbage!).every((v) => v === '')).toBe(true);
  });
});
