/*
 * Checks the book list's text functions by calling them directly, with no screen drawn. Most
 * groups are tables of input and expected text, with rows placed on both sides of each threshold.
 * Dates are measured against a fixed noon, so the results do not depend on when the tests run.
 * Quotas and claim results are real billing objects, so the rules that choose between the texts
 * are exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/time_format';
import { ClaimPointsResult, QuotaInfo } from '../../services/billing_service';
import {
  _formatDate,
  _formatWordCount,
  availableCreateChoices,
  claimToastText,
  deleteConfirmText,
  pointsGiftBannerText,
} from './home_texts';

describe('_formatDate', () => {
  // Months count from zero, so 4 is May and seven days earlier is 2025/5/13. Noon leaves room for
  // a clock change of an hour without moving the date.
  const now = LocalDateTime.fromDate(new Date(2025, 4, 20, 12, 0, 0));
  // A negative argument gives a time after `now`.
  const ago = (ms: number) => LocalDateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Units are truncated, never rounded: 59 min 59 s stays at 59 minutes. A future time gives
  // negative minutes, which are below 1 and so read "刚刚".
  it.each([
    ['0', 0, '刚刚'],
    ['59 s', 59 * S, '刚刚'],
    ['60 s', 60 * S, '1 分钟前'],
    ['59 min', 59 * M, '59 分钟前'],
    ['59 min 59 s', 59 * M + 59 * S, '59 分钟前'],
    ['60 min', 60 * M, '1 小时前'],
    ['23 h 59 min', 23 * H + 59 * M, '23 小时前'],
    ['24 h', 24 * H, '1 天前'],
    ['6 d 23 h', 6 * D + 23 * H, '6 天前'],
    ['7 d', 7 * D, '2025/5/13'],
    ['1 s in the future', -S, '刚刚'],
    ['3 days in the future', -3 * D, '刚刚'],
  ])('%s ago: %s', (_label, ms, text) => {
    expect(_formatDate(ago(ms), now)).toBe(text);
  });

  it('older dates as y/M/d without leading zeros', () => {
    const t = LocalDateTime.fromDate(new Date(2025, 2, 7, 9, 5));
    expect(_formatDate(t, now)).toBe('2025/3/7');
  });
});

describe('_formatWordCount', () => {
  // From 10000 on the count is divided by 10000 and given one decimal: 123456 becomes 12.3456,
  // then 12.3.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [1, ' · 1字'],
    [9999, ' · 9999字'],
    [10000, ' · 1.0万字'],
    [123456, ' · 12.3万字'],
  ])('%s -> %j', (n, text) => {
    expect(_formatWordCount(n)).toBe(text);
  });
});

describe('daily-points banner', () => {
  // A null text means no banner. Without a gift day the text invites the user to open the window.
  it.each([
    ['no quota', null, null],
    ['points mode off', new QuotaInfo({ pointsMode: false, pointsGiftAmount: 50 }), null],
    ['gift ended', new QuotaInfo({ pointsMode: true, giftEnded: true, giftDay: 7 }), null],
    ['claimed today', new QuotaInfo({ pointsMode: true, pointsGiftClaimed: true, giftDay: 2 }), null],
    [
      'window not opened',
      new QuotaInfo({ pointsMode: true, pointsGiftAmount: 50 }),
      '新用户登录福利：连续签到 7 天，每天可领 50 积分，点击开启',
    ],
    [
      'day 3 of 10, fractional amount',
      new QuotaInfo({ pointsMode: true, giftDay: 3, giftTotalDays: 10, pointsGiftAmount: 12.5 }),
      '新用户登录福利：第 3/10 天 · 今天可领 12.50 积分，点击领取',
    ],
  ])('%s', (_label, quota, text) => {
    expect(pointsGiftBannerText(quota)).toBe(text);
  });
});

describe('claim toast', () => {
  // A day of 0 or less drops the bracket with the day count.
  it.each([
    ['ended wins over already claimed', { ended: true, alreadyClaimed: true }, '登录福利期已结束，积分可通过充值或会员月卡获得'],
    ['already claimed', { alreadyClaimed: true }, '今天已经领过积分啦'],
    ['granted with its day', { gift: 50, day: 2, totalDays: 7 }, '领取成功 +50 积分（第 2/7 天）'],
    ['granted, day 0: no day', { gift: 12.5, day: 0 }, '领取成功 +12.50 积分'],
    ['granted, negative day: no day', { gift: 50, day: -1 }, '领取成功 +50 积分'],
  ])('%s', (_label, fields, text) => {
    expect(claimToastText(new ClaimPointsResult(fields))).toBe(text);
  });
});

it('delete confirmation text quotes the name with ASCII quotes', () => {
  expect(deleteConfirmText('剑来')).toBe('确定要删除"剑来"吗？\n此操作不可恢复，所有数据将永久丢失。');
});

it.each([
  [[], ['empty']],
  [['/build-book'], ['empty', 'ai']],
  [['/build-book', '/import-book'], ['empty', 'ai', 'import']],
])('create choices with routes %j: %j', (routes, choices) => {
  // The empty book has a null route, so it is offered even when no route is built.
  expect(availableCreateChoices((route) => routes.includes(route.name))).toEqual(choices);
});
