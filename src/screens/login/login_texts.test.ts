/*
 * Tables of inputs and expected texts for the pure helpers of the sign-in page. No page or
 * controller is built: each row calls one function and compares its result, with null meaning that
 * nothing stops the request.
 */
import { describe, expect, it } from 'vitest';
import { HuaweiAccountUnavailableError, type HuaweiAccount } from '../../platform/huawei_account';
import { AppException } from '../../utils/errors';
import { huaweiAccountId, huaweiFailureText, sendCodeLabel, sendCodeProblem, smsLoginProblem } from './login_texts';

describe('sendCodeProblem', () => {
  // U+3000 is the full-width space, which trimming must remove too. Ten and twelve digits fail,
  // while eleven with spaces around them pass.
  it.each([
    ['', '请先输入手机号码'],
    ['\u3000 ', '请先输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000001', '请输入正确的手机号码'],
    [' 13800000000 ', null],
  ])('%j: %s', (phone, problem) => {
    expect(sendCodeProblem(phone)).toBe(problem);
  });
});

describe('smsLoginProblem', () => {
  it.each([
    ['', '', '请输入手机号码'],
    [' ', '246810', '请输入手机号码'],
    ['13800000000', ' ', '请输入验证码'],
    // The length is the server's to judge at sign-in.
    ['138', '1', null],
  ])('%j and %j: %s', (phone, code, problem) => {
    expect(smsLoginProblem(phone, code)).toBe(problem);
  });
});

const account = (openId: string | null, unionId: string | null): HuaweiAccount => ({
  openId,
  unionId,
  displayName: null,
  authorizationCode: null,
});

// An empty open id counts as missing, just like null, so the union id takes over.
it.each([
  [account('o', 'u'), 'o'],
  [account('', 'u'), 'u'],
  [account(null, 'u'), 'u'],
  [account(null, null), ''],
])('Huawei id of %j: %j', (a, id) => {
  expect(huaweiAccountId(a)).toBe(id);
});

it.each([
  [new HuaweiAccountUnavailableError(), '未检测到华为账号服务，请使用手机号登录'],
  [new AppException('华为账号验证失败，请重试'), '华为账号验证失败，请重试'],
])('Huawei failure %s: %s', (e, text) => {
  expect(huaweiFailureText(e)).toBe(text);
});

// Zero is the boundary where seconds give way to the label.
it.each([
  [60, '60秒'],
  [1, '1秒'],
  [0, '获取验证码'],
])('send button at %d: %s', (n, label) => {
  expect(sendCodeLabel(n)).toBe(label);
});
