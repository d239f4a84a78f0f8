/*
 * Checks the pure functions behind the purchase screen's wording and its amount rules, mostly as
 * tables of input and expected result. The amount passes through several of them in turn: the
 * filter decides what the field keeps, that text becomes a number, and the range check and button
 * label judge the number. The remaining tests cover points, dates, the pass line and the contact
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { QuotaInfo } from '../../services/billing_service';
import {
  amountOfText,
  confirmButtonOf,
  contactCopyOf,
  filterAmountText,
  fmtDate,
  formatPoints,
  isValidCustomAmount,
  passActiveLine,
  selectedPriceLabel,
} from './purchase_texts';

describe('purchase texts', () => {
  // The short form starts at exactly 10000. There the points are divided by 10000 and shown with
  // one decimal, so 123456 gives 12.3456 and then 12.3.
  it.each([
    [100, '100'],
    [9999, '9999'],
    [10000, '1.0万'],
    [15000, '1.5万'],
    [123456, '12.3万'],
  ])('formatPoints(%d) is %s', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });

  it('fmtDate writes the local date without leading zeros', () => {
    // JavaScript counts months from 0, so 2 is March and 10 is November. Building the dates in
    // local time keeps the test independent of the time zone, and 23:59 and 0:00 try both edges of
    // a day.
    expect(fmtDate(new Date(2026, 2, 5, 23, 59).getTime())).toBe('2026年3月5日');
    expect(fmtDate(new Date(2026, 10, 12, 0, 0).getTime())).toBe('2026年11月12日');
  });

  it('the pass line shows the end date only while the pass runs', () => {
    // One day ahead of now, so the pass is still running when the line is made.
    const end = Date.now() + 86_400_000;
    expect(passActiveLine(new QuotaInfo({ subRenewAt: end }))).toBe(`已开通 · 有效期至 ${fmtDate(end)}，续费自动顺延`);
    expect(passActiveLine(QuotaInfo.fromJson({}))).toBeNull();
    expect(passActiveLine(null)).toBeNull();
  });

  // Text is kept whole or dropped whole, never trimmed: one to five digits without a leading zero
  // pass. The upper limit of 10000 is not checked here, which is why 99999 stays.
  it.each([
    ['88', '88'],
    ['10001', '10001'],
    ['99999', '99999'],
    ['0', ''],
    ['012', ''],
    ['123456', ''],
    ['1.5', ''],
    ['-5', ''],
    ['八', ''],
    ['', ''],
  ])('the amount field keeps %j as %j', (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });

  it.each([
    ['', 0],
    ['88', 88],
    ['abc', 0],
  ])('the amount of %j is %d', (text, amount) => {
    expect(amountOfText(text)).toBe(amount);
  });

  // Both ends of the range, 1 and 10000, count as valid, and a fraction is refused even inside it.
  it.each([
    [1, true],
    [10000, true],
    [0, false],
    [10001, false],
    [15.5, false],
  ])('a custom amount of %d is valid: %s', (amount, valid) => {
    expect(isValidCustomAmount(amount)).toBe(valid);
  });

  // The columns are id, custom amount, busy, label, enabled and price. In the row for basic_1 an
  // amount of 88 is still stored, yet the package's own price wins. For 10001 the price label
  // gives the number although the button refuses it.
  it.each([
    [null, 0, false, '确认支付 ¥', true, null],
    ['custom', 0, false, '请输入金额（1 ~ 10000 元）', false, null],
    ['custom', 10001, false, '请输入金额（1 ~ 10000 元）', false, '10001'],
    ['custom', 88, false, '确认支付 ¥88', true, '88'],
    ['custom', 88, true, '确认支付 ¥88', false, '88'],
    ['basic_50', 0, false, '确认支付 ¥50', true, '50'],
    ['basic_1', 88, false, '确认支付 ¥1', true, '1'],
    ['vip_monthly', 0, false, '确认支付 ¥9.9', true, '9.9'],
  ])('selected %j, amount %d, busy %s: %s', (id, amount, busy, label, enabled, price) => {
    expect(confirmButtonOf(id, amount, busy)).toEqual({ label, enabled });
    expect(selectedPriceLabel(id, amount)).toBe(price);
  });

  it.each([
    ['QQ：12345', { text: '12345', toast: 'QQ号已复制' }],
    ['kefu@example.com', { text: 'kefu@example.com', toast: '邮箱已复制' }],
    ['回复时间：工作日 9:00-18:00', null],
  ])('tapping %j copies %j', (row, copy) => {
    expect(contactCopyOf(row, { qq: '12345', email: 'kefu@example.com' })).toEqual(copy);
  });

  it('contacts that are not configured copy nothing', () => {
    expect(contactCopyOf('QQ：', { qq: '', email: '' })).toBeNull();
  });
});
