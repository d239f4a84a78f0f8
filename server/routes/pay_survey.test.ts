/*
 * Posts cancel-survey answers for real orders and checks both the reply and the points balance,
 * since a reply could claim a reward that was not credited, or the reverse. The reward belongs to
 * the account and not the order, so each case signs in anew to start with it unclaimed.
 */
import { describe, expect, it } from 'vitest';
import { AI_POINTS_USER_START } from './ai_chat';
import { payClient } from './pay_test_support';
import { TEST_SMS_CODE, serverForTests } from './route_test_support';
import { SURVEY_REWARD_POINTS } from './pay_survey';

const srv = serverForTests({ smsFixedCode: TEST_SMS_CODE });
const c = payClient(srv);

/**
 * The defaults form a valid answer and the given fields are spread last, so a case states only
 * what it changes.
 */
const answer = (token: string, outTradeNo: string, fields: Record<string, unknown> = {}) =>
  c.call('/api/paycancel-survey', token, { reason: 'too_expensive', detail: '', out_trade_no: outTradeNo, method: 'alipay', ...fields });

describe('pay-cancel survey', () => {
  it('rewards the first answer of an account once, across orders', async () => {
    const token = await c.signIn();
    const first = await c.order(token, 'basic');
    const second = await c.order(token, 'basic_1');
    expect((await answer(token, first.out_trade_no)).body).toMatchObject({ code: 0, data: { rewarded: true } });
    expect((await answer(token, first.out_trade_no)).body.data).toEqual({ rewarded: false });
    // A different order and a different reason still earn nothing, because the earlier reward is
    // looked up by account.
    expect((await answer(token, second.out_trade_no, { reason: 'other', detail: '再想想' })).body.data).toEqual({ rewarded: false });
    expect((await c.quota(token)).points).toBe(AI_POINTS_USER_START + SURVEY_REWARD_POINTS);
  });

  it('answers that race are rewarded once', async () => {
    const token = await c.signIn();
    const order = await c.order(token, 'basic');
    // All five requests are started before any reply is awaited; exactly one may report the
    // reward, and the balance must rise by a single 100.
    const replies = await Promise.all(Array.from({ length: 5 }, () => answer(token, order.out_trade_no)));
    expect(replies.filter((r) => r.body.data?.rewarded === true)).toHaveLength(1);
    expect((await c.quota(token)).points).toBe(AI_POINTS_USER_START + SURVEY_REWARD_POINTS);
  });

  it('takes answers only for the account own orders', async () => {
    const owner = await c.signIn();
    const order = await c.order(owner, 'basic');
    const stranger = await c.signIn();
    expect(await answer(stranger, order.out_trade_no)).toMatchObject({ status: 404, body: { message: '订单不存在' } });
    expect((await c.quota(stranger)).points).toBe(AI_POINTS_USER_START);
    expect(await c.call('/api/paycancel-survey', undefined, { reason: 'other' })).toMatchObject({ status: 401 });
  });

  // Each row breaks one field of an otherwise valid answer, so the message must name that field.
  // "just_looking" with a text fails on detail, as free text goes with "other" alone.
  it.each([
    [{ reason: 'cheap' }, 'reason'],
    [{ reason: 7 }, 'reason'],
    [{ reason: 'other', detail: '字'.repeat(101) }, 'detail'],
    [{ reason: 'just_looking', detail: '只看看' }, 'detail'],
    [{ method: 'wechat' }, 'method'],
    [{ out_trade_no: '' }, 'out_trade_no'],
  ])('refuses %j', async (fields, name) => {
    const token = await c.signIn();
    const order = await c.order(token, 'basic');
    expect(await answer(token, order.out_trade_no, fields)).toMatchObject({ status: 400, body: { message: `参数 ${name} 不正确` } });
  });

  // The accepted side of the limit; 101 characters are refused above.
  it('takes a free text of exactly 100 characters', async () => {
    const token = await c.signIn();
    const order = await c.order(token, 'basic');
    expect((await answer(token, order.out_trade_no, { reason: 'other', detail: '字'.repeat(100) })).body.code).toBe(0);
  });
});
