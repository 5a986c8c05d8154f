import type { Json } from '../common/json.ts';
import { asArray, asObject, textOf } from '../common/json.ts';

/** One offer of a shop, every member as the text it holds. */
export interface ProductRecord {
  readonly Product_ID: string;
  readonly Product_Image: string;
  readonly Product_URL: string;
  readonly Product_Name: string;
  readonly Category_Name: string;
  readonly Product_Description: string;
  readonly Product_Price: string;
  readonly Shop_Name: string;
  readonly End_Date: string;
}

/** The backend's product reply as it arrives: to be read, never trusted. */
export interface ProductListReply {
  readonly success?: Json;
  readonly prod?: Json;
}

export interface ProductList {
  /** True only when `success` is the text "true". */
  readonly success: boolean;
  readonly records: readonly ProductRecord[];
}

const MEMBERS = [
  'Product_ID',
  'Product_Image',
  'Product_URL',
  'Product_Name',
  'Category_Name',
  'Product_Description',
  'Product_Price',
  'Shop_Name',
  'End_Date',
] as const satisfies readonly (keyof ProductRecord)[];

/** A record from one entry of `prod`; an entry that is no object gives empty members, so it still gets its card. */
export function readProductRecord(entry: Json | undefined): ProductRecord {
  const obj = asObject(entry);
  const record = {} as Record<keyof ProductRecord, string>;
  for (const key of MEMBERS) record[key] = textOf(obj?.[key]);
  return record;
}

/** The reply's success and its first `limit` records; the rest are not read at all. */
export function readProductList(value: Json, limit = Infinity): ProductList {
  const reply = asObject(value);
  if (!reply) return { success: false, records: [] };
  return {
    success: reply.success === 'true',
    records: asArray(reply.prod).slice(0, limit).map(readProductRecord),
  };
}
