// What can be bought and for how much. Prices and points are decided here
// only; a client names a package id (and, for a custom order, a whole number
// of yuan) and never a price.
import { HttpError, optionalField } from '../http_util';

export interface CatalogueItem {
  packageId: string;
  name: string;
  /** Price in fen, so that 9.9 yuan stays exact. */
  priceFen: number;
  points: number;
  /** Days of the monthly pass; absent for points that never expire. */
  passDays?: number;
}

export const MONTHLY_PASS_ID = 'vip_monthly';
export const CUSTOM_ID = 'custom';
export const CUSTOM_MIN_YUAN = 1;
export const CUSTOM_MAX_YUAN = 10_000;
export const POINTS_PER_YUAN = 100;

const FIXED_ITEMS: readonly CatalogueItem[] = [
  { packageId: 'basic_1', name: '轻量包', priceFen: 100, points: 100 },
  { packageId: 'basic', name: '基础包', priceFen: 500, points: 500 },
  { packageId: 'basic_10', name: '进阶包', priceFen: 1000, points: 1000 },
  { packageId: 'basic_50', name: '尊享包', priceFen: 5000, points: 5000 },
  { packageId: MONTHLY_PASS_ID, name: '会员月卡', priceFen: 990, points: 2000, passDays: 30 },
];

const BY_ID = new Map(FIXED_ITEMS.map((item) => [item.packageId, item]));

// A decimal text of a whole number: "15", "15.0" or "15.00", nothing else.
const WHOLE_YUAN_TEXT = /^[1-9][0-9]{0,4}(\.0+)?$/;

function bad(name: string): never {
  throw new HttpError(400, `参数 ${name} 不正确`);
}

/** The package id of a create request: a text naming a catalogue item or the custom amount. */
export function checkPackageId(body: unknown): string {
  const id = optionalField(body, 'package_id');
  if (typeof id !== 'string' || (id !== CUSTOM_ID && !BY_ID.has(id))) bad('package_id');
  return id;
}

/** The custom amount: the decimal text of a whole number of yuan from 1 to 10000. */
export function customYuanOf(amount: unknown): number {
  if (typeof amount !== 'string' || !WHOLE_YUAN_TEXT.test(amount)) bad('amount');
  const yuan = Math.trunc(Number(amount));
  if (yuan < CUSTOM_MIN_YUAN || yuan > CUSTOM_MAX_YUAN) bad('amount');
  return yuan;
}

/** The item a create request buys; an amount is taken for the custom package alone. */
export function catalogueItemOf(body: unknown): CatalogueItem {
  const packageId = checkPackageId(body);
  const amount = optionalField(body, 'amount');
  if (packageId !== CUSTOM_ID) {
    if (amount !== undefined) bad('amount');
    return BY_ID.get(packageId) as CatalogueItem;
  }
  const yuan = customYuanOf(amount);
  return { packageId, name: '自定义套餐', priceFen: yuan * 100, points: yuan * POINTS_PER_YUAN };
}
