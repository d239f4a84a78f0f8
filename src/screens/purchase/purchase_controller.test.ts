/*
 * Tests the purchase state without any drawing, with fakes for the services and for the screen's
 * toasts, closing, survey and clipboard. The fakes write each call into one list, so a test can
 * check both what happened and in which order. Deferred promises and fake timers hold a payment or
 * a quota refresh open, which lets the tests look at the state in between. The cases run from
 * selecting, through buying and its failures, to opening the screen and copying contacts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../platform/deferred_test_support';
import { QuotaInfo } from '../../services/billing_service';
import { PaymentCancelledException, PaymentResult } from '../../services/payment_service';
import { AppException } from '../../utils/errors';
import { QUOTA_REFRESH_LIMIT_MS, _PurchaseScreenState, type PurchaseDeps, type PurchaseUi } from './purchase_controller';

afterEach(() => {
  // Needed after the test with fake timers; otherwise the clock would stay frozen for the tests
  // that follow.
  vi.useRealTimers();
});

/**
 * One order serves all purchases, since the state waits for the payment but reads nothing from its
 * result.
 */
const ORDER = new PaymentResult({ amount: 5, outTradeNo: 'YC1', packageId: 'basic', payUrl: 'x' });

/** A screen over fakes; `events` lists every call to the outside in order. */
function screen(deps: Partial<PurchaseDeps> = {}, survey: () => Promise<void> = async () => undefined) {
  // An override in deps replaces the recording fake entirely, so an overridden call leaves no
  // entry in this list unless the override writes one itself.
  const events: string[] = [];
  const ui: PurchaseUi = {
    toast: (m, tone) => void events.push(`toast:${m}${tone ? `:${tone}` : ''}`),
    close: () => void events.push('close'),
    showCancelSurvey: (method, no) => {
      // Recorded before the survey runs, so the entry is there even when the survey throws.
      events.push(`survey:${method}:${no}`);
      return survey();
    },
    copyToClipboard: (t) => void events.push(`copy:${t}`),
  };
  // No refresh limit is given here, so the default of QUOTA_REFRESH_LIMIT_MS applies in every test
  // that doesn't pass its own.
  const s = new _PurchaseScreenState(ui, {
    checkQuota: async () => {
      events.push('checkQuota');
      return new QuotaInfo();
    },
    purchasePackage: async (id) => {
      events.push(`buy:${id}`);
      return ORDER;
    },
    purchaseCustom: async (amount) => {
      events.push(`custom:${amount}`);
      return ORDER;
    },
    contacts: { qq: '10001', email: 'kf@example.com' },
    ...deps,
  });
  return { s, events };
}

describe('selection', () => {
  it('tapping the selected package again clears it and the pay bar goes', () => {
    const { s } = screen();
    s._toggleSelect('basic');
    expect([s.selectedId, s.payBarVisible]).toEqual(['basic', true]);
    // Tapping another package moves the selection straight over; only a second tap on the same one
    // clears it.
    s._toggleSelect('basic_10');
    expect(s.selectedId).toBe('basic_10');
    s._toggleSelect('basic_10');
    expect([s.selectedId, s.payBarVisible]).toEqual([null, false]);
  });

  it('the custom card and the amount field select "custom" and never clear it', () => {
    const { s } = screen();
    s.onCustomCardTap();
    s.onCustomCardTap();
    expect(s.selectedId).toBe('custom');
    // With no amount typed the custom amount is 0, so the button asks for one and stays disabled.
    expect(s.confirmButton).toEqual({ label: '请输入金额（1 ~ 10000 元）', enabled: false });
    s._toggleSelect('basic');
    s.onAmountFieldTap();
    expect(s.selectedId).toBe('custom');
  });

  it('typing selects "custom"; the filter empties what it does not keep', () => {
    const { s } = screen();
    s._toggleSelect('vip_monthly');
    expect(s.onAmountTextChanged('88')).toBe('88');
    expect([s.selectedId, s.customAmount, s.confirmButton.label]).toEqual(['custom', 88, '确认支付 ¥88']);
    // The filter and the range are separate checks: 10001 may stand in the field although it is
    // above 10000, and only the button refuses it. The six digits of 100010 are dropped as a
    // whole, which brings the amount back to 0.
    expect(s.onAmountTextChanged('10001')).toBe('10001');
    expect(s.confirmButton.enabled).toBe(false);
    expect(s.onAmountTextChanged('100010')).toBe('');
    expect(s.customAmount).toBe(0);
  });

  it('while busy, selection and a second confirmation are ignored', async () => {
    // A payment that never settles keeps the state busy for the whole test.
    const pay = deferred<PaymentResult>();
    const { s, events } = screen({ purchasePackage: () => pay.promise });
    s._toggleSelect('basic');
    // Not awaited, as it would never finish. The busy flag is set before the first await inside,
    // so it can be checked on the very next line.
    void s._confirmPay();
    expect(s.busy).toBe(true);
    s._toggleSelect('basic_1');
    s.onCustomCardTap();
    // This call can be awaited, because a busy state returns at once.
    await s._confirmPay();
    expect(s.selectedId).toBe('basic');
    expect(s.confirmButton.enabled).toBe(false);
    expect(events).toEqual([]);
  });

  it('every change redraws', () => {
    const { s } = screen();
    const before = s.view.value;
    s._toggleSelect('basic');
    s.toggleRules();
    // The counter grows by one for the selection and by one for the rules, hence two.
    expect(s.view.value).toBe(before + 2);
    expect(s.rulesExpanded).toBe(true);
  });
});

describe('buying', () => {
  it.each([
    ['basic_50', 'buy:basic_50', '充值成功，积分已到账'],
    ['vip_monthly', 'buy:vip_monthly', '会员月卡已开通，2000 积分已到账'],
  ])('%s: bought, balance refreshed, green toast, screen closed, busy kept', async (id, buy, toast) => {
    const { s, events } = screen();
    s._toggleSelect(id);
    await s._confirmPay();
    // The refresh comes before the toast and the closing, so the user stays under the overlay
    // until the balance was asked for.
    expect(events).toEqual([buy, 'checkQuota', `toast:${toast}:success`, 'close']);
    // Freeing the button here would allow a second purchase while the screen is closing.
    expect(s.busy).toBe(true);
  });

  it('a custom amount is bought with its whole number of yuan', async () => {
    const { s, events } = screen();
    s.onAmountTextChanged('15');
    // The text "15" became the number 15 when it was typed, and that number is what the purchase
    // gets.
    await s._confirmPay();
    expect(events).toEqual(['custom:15', 'checkQuota', 'toast:充值成功，积分已到账:success', 'close']);
  });

  it.each([[0], [10001], [15.5]])('a custom amount of %d is refused before buying', async (amount) => {
    const { s, events } = screen();
    s.onCustomCardTap();
    // Set directly, because the field's filter would never let a value such as 15.5 through; this
    // tests the check made just before buying.
    s.customAmount = amount;
    await s._handleCustomPurchase();
    expect(s.errorText).toBe('请输入 1 ~ 10000 之间的整数金额');
    // The refusal returns before the purchase starts, so the busy flag was never set.
    expect(s.busy).toBe(false);
    expect(events).toEqual([]);
  });

  it('the monthly pass keeps the fresh quota for its end date', async () => {
    // Thirty days in milliseconds, which puts the end date in the future so that the pass counts
    // as running.
    const end = Date.now() + 30 * 86_400_000;
    const { s } = screen({ checkQuota: async () => new QuotaInfo({ subRenewAt: end }) });
    await s._buyMonthlyPass();
    // Only the monthly pass stores the refreshed quota; packages and custom amounts wait for the
    // refresh but drop its answer.
    expect(s.quota?.subRenewAt).toBe(end);
    expect(s.passLine).toContain('已开通 · 有效期至 ');
  });

  it('a balance refresh that hangs holds the overlay 10 s at most', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    const { s, events } = screen({ checkQuota: () => new Promise<QuotaInfo>(() => undefined) });
    s._toggleSelect('basic');
    void s._confirmPay();
    // One millisecond before the limit, at 9999 ms, the order is bought but neither toast nor
    // closing has come. The async form also lets pending promise steps run between the timers.
    await vi.advanceTimersByTimeAsync(QUOTA_REFRESH_LIMIT_MS - 1);
    expect(events).toEqual(['buy:basic']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['buy:basic', 'toast:充值成功，积分已到账:success', 'close']);
  });

  it('a failing balance refresh still ends in success', async () => {
    const { s, events } = screen({ checkQuota: () => Promise.reject(new Error('offline')) });
    await s._buyMonthlyPass();
    expect(events).toEqual(['buy:vip_monthly', 'toast:会员月卡已开通，2000 积分已到账:success', 'close']);
    // A failed refresh becomes null, and null never replaces the stored quota.
    expect(s.quota).toBeNull();
  });

  it('a cancelled payment ends the overlay, says so, then asks the survey; the error box stays empty', async () => {
    // Null would mean the survey was never opened, which a plain false could not tell apart from a
    // state that was already free.
    let busyAtSurvey: boolean | null = null;
    const { s, events } = screen(
      { purchasePackage: () => Promise.reject(new PaymentCancelledException('YC7', 'alipay')) },
      async () => {
        busyAtSurvey = s.busy;
        // The failing survey must not reach the caller: the awaited confirmation below would
        // reject if the error were passed on.
        throw new Error('sheet failed');
      },
    );
    // Left over from an earlier try. Each purchase clears the box at its start, and a cancellation
    // writes nothing new into it.
    s.errorText = '上次的错误';
    s._toggleSelect('basic');
    await s._confirmPay();
    expect(events).toEqual(['toast:已取消支付', 'survey:alipay:YC7']);
    expect(busyAtSurvey).toBe(false);
    expect([s.busy, s.errorText]).toEqual([false, null]);
  });

  it.each([
    [new AppException('网络异常，请检查网络后重试'), '网络异常，请检查网络后重试'],
    [new AppException('支付确认超时。若已完成支付，积分会在几分钟内自动到账'), '支付确认超时。若已完成支付，积分会在几分钟内自动到账'],
  ])('a failure shows %s in the error box and frees the button', async (failure, text) => {
    const { s, events } = screen({ purchasePackage: () => Promise.reject(failure) });
    s._toggleSelect('basic');
    await s._confirmPay();
    expect(s.errorText).toBe(text);
    expect(s.confirmButton.enabled).toBe(true);
    // The quota fake still records here, so the empty list also shows that a failed payment asks
    // for no refresh.
    expect(events).toEqual([]);
  });

  it.each([
    ['success', (d: ReturnType<typeof deferred<PaymentResult>>) => d.resolve(ORDER)],
    ['cancellation', (d: ReturnType<typeof deferred<PaymentResult>>) => d.reject(new PaymentCancelledException('YC1'))],
    ['failure', (d: ReturnType<typeof deferred<PaymentResult>>) => d.reject(new AppException('支付失败，请重试'))],
  ])('a %s after the screen closed is dropped', async (_, end) => {
    const pay = deferred<PaymentResult>();
    const { s, events } = screen({ purchasePackage: () => pay.promise });
    s._toggleSelect('basic');
    const running = s._confirmPay();
    // Closing before the payment settles is the point of the test: each of the three endings then
    // finds the screen gone.
    s.dispose();
    end(pay);
    await running;
    // The refresh is left out of the check because a successful payment still asks for it, and
    // only afterwards does the state see that the screen is closed.
    expect(events.filter((e) => e !== 'checkQuota')).toEqual([]);
    expect(s.errorText).toBeNull();
  });
});

describe('opening and contacts', () => {
  it('the quota loads at the opening; a failure or a late answer changes nothing', async () => {
    const late = deferred<QuotaInfo>();
    const { s } = screen({ checkQuota: () => late.promise });
    s.start();
    s.dispose();
    late.resolve(new QuotaInfo({ subRenewAt: Date.now() + 1000 }));
    // One turn of the promise queue is enough for the waiting load to go on and find the screen
    // closed.
    await Promise.resolve();
    expect(s.quota).toBeNull();

    const failing = screen({ checkQuota: () => Promise.reject(new Error('offline')) }).s;
    await failing._loadQuota();
    expect(failing.quota).toBeNull();
  });

  it.each([
    ['QQ：10001', ['copy:10001', 'toast:QQ号已复制']],
    ['kf@example.com', ['copy:kf@example.com', 'toast:邮箱已复制']],
    ['回复时间：工作日 9:00-18:00', []],
  ])('tapping %j', async (row, events) => {
    const s = screen();
    // The copy is awaited before the toast, so the message appears only once the clipboard call
    // has finished; a row without a contact does neither.
    await s.s.copyContact(row);
    expect(s.events).toEqual(events);
  });
});
