/*
 * Exercises the cancelled-payment survey in three layers: building the answer, submitting it, and
 * the whole ask, send and thank sequence. One submission test talks to the test server with a new
 * account and order; others replace the fetch function to control the reply, its delay or its
 * failure. Log calls land in a shared array that is emptied before each test, which lets the tests
 * tell a plain refusal from a swallowed error, as both give false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SMS_CODE, serverForTests } from '../../server/routes/route_test_support';
import { Http } from '../platform/http';
import { AlipayPaymentService } from './alipay_payment_service';
import { LogService } from './log_service';
import {
  PayCancelSurvey,
  SURVEY_REWARDED_TEXT,
  SURVEY_THANKS_TEXT,
  surveyAnswerOf,
  type SurveyAnswer,
  type SurveyHost,
} from './pay_cancel_survey';
import { ServerApi } from './server_api';
import { servicesAgainst, signInNewAccount } from './service_test_support';

let logs: [string, string][];

const srv = serverForTests({ smsFixedCode: TEST_SMS_CODE });
servicesAgainst(srv);

beforeEach(() => {
  logs = [];
  // The mock also keeps the real log from running; void drops the number that push returns.
  vi.spyOn(LogService, 'log').mockImplementation((tag, message) => void logs.push([tag, message]));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signedInOrder(): Promise<string> {
  await signInNewAccount();
  return (await new AlipayPaymentService().createOrder('basic')).outTradeNo;
}

/**
 * A string goes out untouched, so a test can reply with something that is not JSON; objects are
 * serialised. Each request gets a new Response because a body can be read only once.
 */
function answer(body: string | object): void {
  Http.setFetch(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body)));
}

describe('surveyAnswerOf', () => {
  // Text typed under another reason is dropped, not just trimmed. The last row holds an
  // ideographic space, U+3000, which must count as blank too.
  it.each([
    ['just_looking', '  太贵了 ', ''],
    ['other', '  再想想\n', '再想想'],
    ['other', '', ''],
    ['other', '\u3000 ', ''],
  ] as const)('%s with the field %j sends %j', (reason, text, detail) => {
    expect(surveyAnswerOf(reason, text)).toEqual({ reason, detail });
  });
});

describe('_submit', () => {
  it('posts the four fields in order; the server rewards the first answer only', async () => {
    const outTradeNo = await signedInOrder();
    const bodies: string[] = [];
    // Records and then forwards to the real fetch, so the server still decides. Installed after
    // the order is created, so that bodies[0] is the first survey post and not a sign-in or order
    // request.
    Http.setFetch((url, init) => {
      bodies.push(String(init.body));
      return globalThis.fetch(url, init);
    });
    expect(await PayCancelSurvey._submit('other', '再想想', outTradeNo, 'alipay')).toBe(true);
    // A different reason from the same account still earns nothing; the empty log below shows this
    // false is the server's answer and not an error.
    expect(await PayCancelSurvey._submit('bind_card', '', outTradeNo, 'alipay')).toBe(false);
    // Compares the raw text, so the order of the keys matters as well as their values.
    expect(bodies[0]).toBe(JSON.stringify({ reason: 'other', detail: '再想想', out_trade_no: outTradeNo, method: 'alipay' }));
    expect(logs).toEqual([]);
  });

  // The last two columns are the returned value and whether an error is logged. Well-formed
  // envelopes without a reward stay quiet, while replies of the wrong shape throw inside _submit
  // and are logged. The text 'true' earns nothing because only the boolean counts.
  it.each([
    ['rewarded', { code: 0, data: { rewarded: true } }, true, false],
    ['not rewarded', { code: 0, data: { rewarded: false } }, false, false],
    ['rewarded as text', { code: 0, data: { rewarded: 'true' } }, false, false],
    ['data null', { code: 0, data: null }, false, false],
    ['a refusal', { code: 1, message: '已填写' }, false, false],
    ['not JSON', '<html>', false, true],
    ['a list', [], false, true],
    ['data a list', { code: 0, data: [true] }, false, true],
  ])('%s gives %s', async (_, body, rewarded, logged) => {
    answer(body);
    expect(await PayCancelSurvey._submit('just_looking', '', 'YC1', 'alipay')).toBe(rewarded);
    expect(logs.map(([tag]) => tag)).toEqual(logged ? ['SURVEY_ERROR'] : []);
  });

  it('an unreachable server and a reply slower than 10 s are logged and give false', async () => {
    ServerApi.setBaseUrl('http://127.0.0.1:1');
    expect(await PayCancelSurvey._submit('other', '', 'YC1', 'alipay')).toBe(false);

    // Switched on only after the real connection attempt above has finished.
    vi.useFakeTimers();
    // Never settles, so only the timeout can end the request.
    Http.setFetch(() => new Promise<Response>(() => undefined));
    // Not awaited yet: the clock has to be advanced while the request is pending, or the test
    // would hang.
    const slow = PayCancelSurvey._submit('other', '', 'YC1', 'alipay');
    // The async form also lets pending promises run, so _submit can get past its header lookup and
    // start its timer before the time passes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await slow).toBe(false);
    expect(logs).toEqual([
      ['SURVEY_ERROR', expect.stringContaining('Connection refused')],
      ['SURVEY_ERROR', expect.stringContaining('请求超时')],
    ]);
  });
});

describe('maybeShow', () => {
  /** A screen whose sheet answers `sheet`; `leave` closes the screen at that step. */
  function host(sheet: SurveyAnswer | undefined, leave?: 'sheet' | 'submit') {
    const toasts: string[] = [];
    let shown = true;
    let sheets = 0;
    const h: SurveyHost = {
      // A getter, because maybeShow looks at the flag again after each wait and must see the
      // current value.
      get isShown() {
        return shown;
      },
      async showSheet() {
        sheets++;
        // The screen closes but the sheet still returns its answer, so only the check after the
        // sheet can stop the submission.
        if (leave === 'sheet') shown = false;
        return sheet;
      },
      toastSuccess: (m) => void toasts.push(m),
    };
    return {
      h,
      toasts,
      sheets: () => sheets,
      leaveOnSubmit: () => {
        if (leave === 'submit') shown = false;
      },
    };
  }

  // Returns the array before anything is posted; it fills as requests arrive. onPost runs before
  // the reply exists, which puts it between sending and thanking.
  function serverSays(rewarded: boolean, onPost: () => void = () => undefined): string[] {
    const bodies: string[] = [];
    Http.setFetch(async (_url, init) => {
      bodies.push(String(init.body));
      onPost();
      return new Response(JSON.stringify({ code: 0, data: { rewarded } }));
    });
    return bodies;
  }

  it.each([
    [true, SURVEY_REWARDED_TEXT],
    [false, SURVEY_THANKS_TEXT],
  ])('an answer is sent with the order and method; rewarded %s thanks with %s', async (rewarded, text) => {
    const s = host({ reason: 'too_expensive', detail: '' });
    const bodies = serverSays(rewarded);
    await PayCancelSurvey.maybeShow(s.h, 'alipay', 'YC9');
    // maybeShow takes the method before the order number and _submit the other way round, so this
    // would expose swapped arguments.
    expect(bodies.map((b) => JSON.parse(b) as unknown)).toEqual([
      { reason: 'too_expensive', detail: '', out_trade_no: 'YC9', method: 'alipay' },
    ]);
    expect(s.toasts).toEqual([text]);
  });

  it('a failed submission thanks like an answer without reward', async () => {
    const s = host({ reason: 'other', detail: '' });
    answer('oops');
    await PayCancelSurvey.maybeShow(s.h, 'alipay', 'YC9');
    expect(s.toasts).toEqual([SURVEY_THANKS_TEXT]);
  });

  // These hosts are built once, when the table is evaluated, not per test run; each serves a
  // single row, so its counters start at zero.
  it.each([
    ['the sheet swiped away', host(undefined), 1],
    ['the screen closed while the sheet was open', host({ reason: 'other', detail: '' }, 'sheet'), 1],
  ])('%s: nothing sent, no toast', async (_, s, sheets) => {
    const bodies = serverSays(true);
    await PayCancelSurvey.maybeShow(s.h, 'alipay', 'YC9');
    expect(bodies).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(s.sheets()).toBe(sheets);
  });

  it('the screen closed while sending: sent, but no toast', async () => {
    const s = host({ reason: 'bind_card', detail: '' }, 'submit');
    // The screen closes during the post, after the check that allowed sending and before the one
    // that guards the toast.
    const bodies = serverSays(true, s.leaveOnSubmit);
    await PayCancelSurvey.maybeShow(s.h, 'alipay', 'YC9');
    expect(bodies).toHaveLength(1);
    expect(s.toasts).toEqual([]);
  });

  it('a screen already gone shows no sheet', async () => {
    const s = host({ reason: 'bind_card', detail: '' }, 'sheet');
    // Called directly to close the screen, which already counts one sheet; a total still at 1
    // afterwards proves maybeShow opened none.
    await s.h.showSheet();
    await PayCancelSurvey.maybeShow(s.h, 'alipay', 'YC9');
    expect(s.sheets()).toBe(1);
  });
});
