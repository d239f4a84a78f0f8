// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../platform/http';
import type { NavigatorController } from '../platform/ui/navigator';
import { QuotaInfo } from '../services/billing_service';
import { LogService } from '../services/log_service';
import { PaymentCancelledException, PaymentResult } from '../services/payment_service';
import { ServerApi } from '../services/server_api';
import { AppException } from '../utils/errors';
import { Toast, ToastHost } from '../utils/toast';
import type { PurchaseDeps } from './purchase/purchase_controller';
import { PurchaseScreen } from './purchase_screen';
import { mountRoutes } from './screen_test_support';

/**
 * A paid result for the given package; the amount is 1 for whichever package is asked for.
 */
const order = (packageId: string) => new PaymentResult({ amount: 1, outTradeNo: 'T100', packageId, payUrl: 'x' });

/**
 * The parsed survey posts in the order sent, emptied before each test so that an index counts
 * within one test.
 */
let surveyBodies: unknown[];
/**
 * Read when a request arrives, so a test can change the reply between two submissions.
 */
let surveyReply: { code: number; data: unknown };

beforeEach(() => {
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  ServerApi.setBaseUrl('http://server.test');
  surveyBodies = [];
  surveyReply = { code: 0, data: { rewarded: true } };
  // Any request gets the same successful reply, but only posts to the survey path are recorded, so
  // other traffic cannot disturb the counts.
  Http.setFetch(async (url, init) => {
    if (new URL(url).pathname === '/api/paycancel-survey') surveyBodies.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify({ message: 'success', ...surveyReply }));
  });
});

// The toast, the fetch function and the base URL are shared by the whole module graph, so they are
// put back here; otherwise one test's toast or server could show up in the next.
afterEach(() => {
  cleanup();
  Toast.hide();
  Http.setFetch();
  ServerApi.setBaseUrl();
  vi.restoreAllMocks();
});

/** The purchase screen pushed over a home page, with the given purchases. */
async function open(deps: Partial<PurchaseDeps>): Promise<NavigatorController> {
  // The given deps are spread after the default quota check and can therefore replace it. The home
  // page lies underneath so that a closing screen has a route to return to.
  return mountRoutes(
    { '/': () => <p>首页</p>, '/purchase': () => <PurchaseScreen deps={{ checkQuota: async () => new QuotaInfo({}), ...deps }} /> },
    { name: 'purchase-test', beside: <ToastHost />, push: '/purchase' },
  );
}

const payBar = () => document.querySelector('[data-pay-bar]');
const confirm = () => document.querySelector<HTMLButtonElement>('[data-confirm-pay]');
const field = () => document.querySelector<HTMLInputElement>('[data-amount-field]') as HTMLInputElement;
const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;
/**
 * The async act lets promise callbacks started by the click run and render before the test looks
 * at the page. A null element makes fireEvent throw, so a wrong selector fails here.
 */
const tap = async (el: Element | null) => {
  await act(async () => {
    fireEvent.click(el as Element);
  });
};

describe('PurchaseScreen', () => {
  it('selection drives the pay bar, and the amount field keeps only what its filter allows', async () => {
    await open({});
    // The bar stays in the document while hidden, so its attribute is checked and not its
    // presence.
    expect(payBar()?.getAttribute('data-visible')).toBe('false');
    await tap(document.querySelector('[data-package-card="basic_50"]'));
    expect([payBar()?.getAttribute('data-visible'), confirm()?.textContent, confirm()?.disabled]).toEqual(['true', '确认支付 ¥50', false]);
    expect(screen.getByText('尊享包 · 已选')).toBeTruthy();
    // A second tap on the selected card clears the selection, which hides the bar.
    await tap(document.querySelector('[data-package-card="basic_50"]'));
    expect(payBar()?.getAttribute('data-visible')).toBe('false');

    await tap(document.querySelector('[data-pass-card]'));
    expect(confirm()?.textContent).toBe('确认支付 ¥9.9');
    // getByText matches the whole text, so this finds the pass card's bare badge and would not
    // match a title such as "尊享包 · 已选".
    expect(screen.getByText('已选')).toBeTruthy();

    // Tapping into the empty field selects the custom amount.
    await tap(field());
    // The empty field counts as 0, below the minimum of 1, so the button asks for an amount and
    // stays disabled.
    expect([screen.getByText('自定义套餐 · 已选').tagName, confirm()?.textContent, confirm()?.disabled]).toEqual([
      'DIV',
      '请输入金额（1 ~ 10000 元）',
      true,
    ]);
    // "10001" passes the five-digit filter but exceeds 10000, so it stays in the field with the
    // button disabled. "088" has a leading zero and "8.5" a dot, so both become empty. Only "88"
    // is kept and payable.
    const cases: [typed: string, kept: string, label: string, enabled: boolean][] = [
      ['10001', '10001', '请输入金额（1 ~ 10000 元）', false],
      ['088', '', '请输入金额（1 ~ 10000 元）', false],
      ['88', '88', '确认支付 ¥88', true],
      ['8.5', '', '请输入金额（1 ~ 10000 元）', false],
    ];
    for (const [typed, kept, label, enabled] of cases) {
      await act(async () => {
        fireEvent.change(field(), { target: { value: typed } });
      });
      // The typed text is on both sides so that a failing comparison shows which case it was.
      expect([typed, field().value, confirm()?.textContent, !confirm()?.disabled]).toEqual([typed, kept, label, enabled]);
      expect(screen.getByText('自定义套餐 · 已选')).toBeTruthy();
    }
  });

  it('a paid package: the busy layer, then the green toast and the screen closes', async () => {
    // Set when the purchase is called. Until the test calls it the payment stays pending, which is
    // what makes the busy layer observable.
    let pay!: () => void;
    const bought: string[] = [];
    const nav = await open({
      purchasePackage: (id) => {
        bought.push(id);
        return new Promise((resolve) => (pay = () => resolve(order(id))));
      },
    });
    await tap(document.querySelector('[data-package-card="basic"]'));
    await tap(confirm());
    expect(document.querySelector('[data-purchase-busy]')).toBeTruthy();
    expect(field().disabled).toBe(true);
    await act(async () => pay());
    expect(bought).toEqual(['basic']);
    expect(toast()).toBe('充值成功，积分已到账');
    // Being back on the home route shows that the screen removed itself after the payment.
    expect(nav.currentRoute).toBe('/');
  });

  it('a failed payment shows its message in the error box and frees the button', async () => {
    await open({ purchasePackage: async () => Promise.reject(new AppException('网络异常，请检查网络后重试')) });
    await tap(document.querySelector('[data-package-card="basic_1"]'));
    await tap(confirm());
    expect(document.querySelector('[data-purchase-error]')?.textContent).toBe('网络异常，请检查网络后重试');
    expect(document.querySelector('[data-purchase-busy]')).toBeNull();
    // The selection survives the failure, so the same package can be paid for again straight away.
    expect(confirm()?.disabled).toBe(false);
  });

  it('a cancelled payment: "已取消支付", then the survey; only "other" sends its text, and the reply decides the thanks', async () => {
    // The trade number and method given here must come back in the survey's request body.
    const cancel = async () => Promise.reject(new PaymentCancelledException('T100', 'alipay'));
    await open({ purchasePackage: cancel });
    await tap(document.querySelector('[data-package-card="basic"]'));
    await tap(confirm());
    expect(toast()).toBe('已取消支付');
    expect(document.querySelector('[data-purchase-busy]')).toBeNull();
    expect(document.querySelector('[data-purchase-error]')).toBeNull();

    const submit = () => screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect(submit().disabled).toBe(true);
    expect(screen.queryByPlaceholderText('愿意的话，补充一句话（可选）')).toBeNull();
    await tap(document.querySelector('[data-survey-reason="other"]'));
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('愿意的话，补充一句话（可选）'), { target: { value: '  还在比较 ' } });
    });
    // The counter takes the raw text: two spaces, four characters and one space make 7. The
    // request further down carries the trimmed four.
    expect(document.querySelector('[data-survey-counter]')?.textContent).toBe('7/100');
    // Another reason hides the field but keeps its text, which is back when "other" is chosen
    // again.
    await tap(document.querySelector('[data-survey-reason="just_looking"]'));
    expect(screen.queryByPlaceholderText('愿意的话，补充一句话（可选）')).toBeNull();
    await tap(document.querySelector('[data-survey-reason="other"]'));
    expect((screen.getByPlaceholderText('愿意的话，补充一句话（可选）') as HTMLTextAreaElement).value).toBe('  还在比较 ');
    await tap(submit());
    // The thanks depend on the server's reply, which may arrive after the tap has been handled,
    // hence the wait.
    await vi.waitFor(() => expect(toast()).toBe('感谢反馈，100 积分已到账'));
    expect(surveyBodies).toEqual([{ reason: 'other', detail: '还在比较', out_trade_no: 'T100', method: 'alipay' }]);
    expect(document.querySelector('[data-survey-sheet]')).toBeNull();

    // The next cancellation: no reward this time, and a swiped-away sheet sends nothing.
    surveyReply = { code: 0, data: { rewarded: false } };
    // The package is still selected after the cancellation, so the first tap clears it and the
    // second selects it again.
    await tap(document.querySelector('[data-package-card="basic"]'));
    await tap(document.querySelector('[data-package-card="basic"]'));
    await tap(confirm());
    await tap(document.querySelector('[data-survey-reason="just_looking"]'));
    await tap(screen.getByRole('button', { name: '提交' }));
    await vi.waitFor(() => expect(toast()).toBe('感谢你的反馈'));
    // The second post has an empty detail: nothing typed into the earlier sheet is carried over.
    expect(surveyBodies[1]).toEqual({ reason: 'just_looking', detail: '', out_trade_no: 'T100', method: 'alipay' });

    await tap(confirm());
    // A tap on the barrier closes the sheet without an answer, so the number of posts stays at 2
    // and the cancellation toast is not replaced by a thanks.
    await tap(document.querySelector('.yc-barrier'));
    await vi.waitFor(() => expect(document.querySelector('[data-survey-sheet]')).toBeNull());
    expect(surveyBodies).toHaveLength(2);
    expect(toast()).toBe('已取消支付');
  });

  it('the rules fold open; a contact row copies its value, a contact not configured has no row', async () => {
    const writes: string[] = [];
    // Replaces the clipboard with a recorder. It is configurable so that it can be defined again,
    // and void makes the promise resolve to undefined as the real writeText does.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    await open({ contacts: { qq: '123456', email: '' } });
    const toggle = document.querySelector('[data-rules-toggle]');
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
    await tap(toggle);
    expect(toggle?.getAttribute('aria-expanded')).toBe('true');
    const rows = [...document.querySelectorAll('[data-contact-row]')].map((r) => r.textContent);
    expect(rows).toEqual(['QQ：123456']);
    await tap(document.querySelector('[data-contact-row]'));
    await vi.waitFor(() => expect(toast()).toBe('QQ号已复制'));
    expect(writes).toEqual(['123456']);
    // The reply time is plain text and not a contact row, so tapping it must copy nothing more.
    await tap(document.querySelector('[data-reply-time]'));
    expect(writes).toEqual(['123456']);
  });
});
