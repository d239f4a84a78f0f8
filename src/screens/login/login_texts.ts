// The sign-in page's texts and checks: the phone number and code before a
// request, the Huawei account's id, and the failures shown to the author.

import { HuaweiAccountUnavailableError, type HuaweiAccount } from '../../platform/huawei_account';
import { unicodeTrim } from '../../utils/trim';
import { errorText } from '../../utils/errors';

export const COUNTDOWN_SECONDS = 60;

export const CODE_SENT_TEXT = '验证码已发送';
export const CONSENT_REQUIRED_TEXT = '请先勾选隐私政策与用户协议';
export const HUAWEI_NO_ID_TEXT = '获取账号信息失败，请重试';
export const HUAWEI_NO_TOKEN_TEXT = '华为登录失败';
const HUAWEI_UNAVAILABLE_TEXT = '未检测到华为账号服务，请使用手机号登录';

/** What stops sending a code to the (trimmed) number, or null. */
export function sendCodeProblem(phone: string): string | null {
  const p = unicodeTrim(phone);
  if (p === '') return '请先输入手机号码';
  if (p.length !== 11) return '请输入正确的手机号码';
  return null;
}

/** What stops signing in with the (trimmed) number and code, or null. */
export function smsLoginProblem(phone: string, code: string): string | null {
  if (unicodeTrim(phone) === '') return '请输入手机号码';
  if (unicodeTrim(code) === '') return '请输入验证码';
  return null;
}

/** The id the server signs in: the open id, else the union id; empty for none. */
export function huaweiAccountId(account: HuaweiAccount): string {
  return account.openId || account.unionId || '';
}

export function huaweiFailureText(e: unknown): string {
  return e instanceof HuaweiAccountUnavailableError ? HUAWEI_UNAVAILABLE_TEXT : errorText(e);
}

/** The send button: the seconds left, else its label. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}秒` : '获取验证码';
}
