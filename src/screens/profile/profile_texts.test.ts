/*
 * Checks the profile's text helpers as plain functions, with nothing rendered. Tables of inputs
 * and expected results cover the single-value formatters, while hand-built QuotaInfo objects go
 * through balanceCardOf to show how the formatted pieces combine into one card. The menu is
 * checked by order and flags and the guide by its counts, so rewording a guide entry passes here
 * but adding or removing one fails.
 */
import { describe, expect, it } from 'vitest';
import { QuotaInfo } from '../../services/billing_service';
import { FEATURE_GUIDE, badgeText, balanceCardOf, fmtPts, fmtRenewAt, maskPhone, menuRowsOf, userBlockOf } from './profile_texts';

describe('profile texts', () => {
  // Only a length of exactly 11 is masked: slice(0, 3) gives 138 and slice(7) gives 5678, so the 4
  // characters between them are hidden. An empty string comes back unchanged; null alone becomes
  // the signed-out text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    [null, '未登录'],
  ])('maskPhone(%j) is %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Either value is enough to count as signed in, and a non-empty name wins over the masked phone.
  // Empty strings count the same as null, which the fourth row pins down.
  it.each([
    ['13812345678', null, { signedIn: true, name: '138****5678', subtitle: '砚川写作用户' }],
    ['13812345678', '笔名', { signedIn: true, name: '笔名', subtitle: '砚川写作用户' }],
    [null, '华为用户', { signedIn: true, name: '华为用户', subtitle: '砚川写作用户' }],
    ['', '', { signedIn: false, name: '点击登录', subtitle: '登录后即可使用 AI 功能' }],
    [null, null, { signedIn: false, name: '点击登录', subtitle: '登录后即可使用 AI 功能' }],
  ])('user block of phone %j and name %j', (phone, name, block) => {
    expect(userBlockOf(phone, name)).toEqual(block);
  });

  it.each([
    [12.5, '12.50'],
    [100, '100'],
    [0, '0'],
    [150.5, '150.50'],
    [50, '50'],
    [50.0, '50'],
    [0.1, '0.10'],
    [1234.567, '1234.57'],
  ])('fmtPts(%d) is %s', (x, text) => {
    expect(fmtPts(x)).toBe(text);
  });

  it('fmtRenewAt writes month and day of the local date', () => {
    // Month 0 is January, so the formatter has to add 1. Building the time from local parts keeps
    // the expected date the same in whatever time zone the test runs.
    expect(fmtRenewAt(new Date(2026, 0, 9, 8).getTime())).toBe('1月9日');
  });

  it('points 120 and pass points 30.5: total 150.50 and both lines', () => {
    const card = balanceCardOf(new QuotaInfo({ points: 120, subPoints: 30.5 }), null);
    expect([card.total, card.unit]).toEqual(['150.50', '积分']);
    expect(card.passPointsLines).toEqual(['月卡积分剩余：30.50', '套餐包积分：120']);
  });

  it('no pass points, no pass lines; totals with 4 decimals', () => {
    const card = balanceCardOf(new QuotaInfo({ points: 200, totalPurchased: 9.9, totalConsumed: 0.25 }), '限时活动');
    expect(card.total).toBe('200');
    expect(card.passPointsLines).toEqual([]);
    expect(card.passActiveLine).toBeNull();
    expect(card.stats).toEqual([
      { label: '累计充值（元）', value: '¥9.9000' },
      { label: '累计消耗（元）', value: '¥0.2500' },
    ]);
    expect(card.bannerText).toBe('限时活动');
  });

  it('a running pass shows its end; without a quota everything is zero', () => {
    // Month 4 is May. The far-off year keeps the pass running whenever the suite is run.
    const end = new Date(2099, 4, 20, 12).getTime();
    expect(balanceCardOf(new QuotaInfo({ subRenewAt: end }), null).passActiveLine).toBe('会员月卡生效中 · 5月20日到期');
    const empty = balanceCardOf(null, null);
    expect([empty.total, empty.passActiveLine, empty.stats[0].value]).toEqual(['0', null, '¥0.0000']);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d shows %j', (count, badge) => {
    expect(badgeText(count)).toBe(badge);
  });

  it('the menu: "注销账号" only while signed in; the version beside its row', () => {
    const titles = (rows: ReturnType<typeof menuRowsOf>) => rows.map((r) => r.title);
    const signedOut = menuRowsOf(false, 0, '');
    expect(titles(signedOut)).toEqual(['消息中心', '使用说明', '意见反馈', '联系客服', '版本与更新', '关于我们', '用户协议', '隐私政策', '退出登录']);
    // An empty version name must become null, because the view leaves out the trailing text only
    // for null.
    expect(signedOut.find((r) => r.key === 'version')?.trailingText).toBeNull();
    const signedIn = menuRowsOf(true, 120, '1.0.0');
    expect(titles(signedIn).slice(-2)).toEqual(['退出登录', '注销账号']);
    expect(signedIn.filter((r) => r.destructive).map((r) => r.key)).toEqual(['logout', 'delete']);
    expect(signedIn[0].badge).toBe('99+');
    expect(signedIn.find((r) => r.key === 'version')?.trailingText).toBe('1.0.0');
  });

  it('the usage guide has its 16 entries, 9 with a second line', () => {
    expect(FEATURE_GUIDE).toHaveLength(16);
    expect(FEATURE_GUIDE.filter((e) => e.secondLine !== null)).toHaveLength(9);
  });
});
