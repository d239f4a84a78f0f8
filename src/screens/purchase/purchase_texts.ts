// The purchase screen's catalogue, texts and formats, apart from any drawing.
// Prices here are for showing only; the server charges from its own list.

import type { QuotaInfo } from '../../services/billing_service';

export interface PackageInfo {
  id: string;
  name: string;
  points: number;
  /** Whole yuan. */
  price: number;
}

export const PACKAGES: readonly PackageInfo[] = [
  { id: 'basic_1', name: '轻量包', points: 100, price: 1 },
  { id: 'basic', name: '基础包', points: 500, price: 5 },
  { id: 'basic_10', name: '进阶包', points: 1000, price: 10 },
  { id: 'basic_50', name: '尊享包', points: 5000, price: 50 },
];

export const MONTHLY_PASS_ID = 'vip_monthly';
export const CUSTOM_ID = 'custom';
export const CUSTOM_MIN_YUAN = 1;
export const CUSTOM_MAX_YUAN = 10_000;

export const TITLE = '月卡与积分';
export const PASS_TITLE = '会员月卡 · 30 天';
export const PASS_BADGE = '推荐';
export const SELECTED_BADGE = '已选';
export const PASS_PRICE = '¥9.9';
export const PASS_PRICE_LABEL = '9.9';
export const PASS_INCLUDES = '包含 2000 限时积分（30 天有效期，到期清零）';
export const PACKAGES_HEADING = '充值积分 · AI 创作更尽兴';
export const PACKAGES_SUBHEADING = '1元 = 100积分 · 按实际用量扣 · 充值积分永久有效';
export const CUSTOM_TITLE = '自定义套餐';
export const CUSTOM_SUBTITLE = '任意金额';
export const PAY_METHOD_HEADING = '支付方式';
export const ALIPAY_BADGE = '支';
export const ALIPAY_NAME = '支付宝';
export const ALIPAY_HINT = '跳转支付宝页面完成付款';
export const ENTER_AMOUNT_LABEL = '请输入金额（1 ~ 10000 元）';
export const CUSTOM_AMOUNT_INVALID_TEXT = '请输入 1 ~ 10000 之间的整数金额';
export const PURCHASE_DONE_TEXT = '充值成功，积分已到账';
export const PASS_DONE_TEXT = '会员月卡已开通，2000 积分已到账';
export const CANCELLED_TEXT = '已取消支付';
/** How long the pay bar grows in and out, and the rules section opens. */
export const PAY_BAR_ANIMATION_MS = 260;
export const RULES_ARROW_ANIMATION_MS = 150;

export const RULES_HEADER = '登录福利前 7 天每天可领积分（首页领取）';
export const RULES_SECTIONS: readonly { heading: string; tips: readonly string[] }[] = [
  {
    heading: '扣费原则',
    tips: [
      '登录福利：前 7 天每天可领 50 积分（首页点击横幅领取），当天有效',
      '全部 AI 功能按实际用量扣积分，精确到 0.01',
      '积分用完：AI 功能自动暂停，充值或开通月卡可继续',
    ],
  },
  {
    heading: '计费细节',
    tips: ['每次 AI 调用按实际消耗折算积分（与 AI 服务商计费口径一致）', '充值积分永久有效'],
  },
];
export const TIP_BULLET = '• ';
export const SERVICE_LABEL = '客服';
export const REPLY_TIME_ROW = '回复时间：工作日 9:00-18:00';

/** The title of a package card, marked when selected. */
export function selectableTitle(name: string, selected: boolean): string {
  return selected ? `${name} · ${SELECTED_BADGE}` : name;
}

/** Below 10000 the whole number; from 10000 on in units of 10000 with one decimal ("1.5万"). */
export function formatPoints(points: number): string {
  if (points < 10_000) return String(Math.trunc(points));
  return `${(points / 10_000).toFixed(1)}万`;
}

/** The local date as "2026年3月5日". */
export function fmtDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The pass card's extra line while a pass runs; null otherwise. */
export function passActiveLine(quota: QuotaInfo | null): string | null {
  if (quota === null || !quota.isMonthlyActive) return null;
  return `已开通 · 有效期至 ${fmtDate(quota.subRenewAt)}，续费自动顺延`;
}

const AMOUNT_PATTERN = /^[1-9][0-9]{0,4}$/;

/** The amount field keeps a whole number of up to five digits without a leading zero; anything else becomes empty. */
export function filterAmountText(text: string): string {
  return AMOUNT_PATTERN.test(text) ? text : '';
}

/** The field's text as a number; 0 when it is none (the empty text included). */
export function amountOfText(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

export function isValidCustomAmount(amount: number): boolean {
  return Number.isInteger(amount) && amount >= CUSTOM_MIN_YUAN && amount <= CUSTOM_MAX_YUAN;
}

/** The price of the selected item as the confirm button shows it; null when there is none. */
export function selectedPriceLabel(selectedId: string | null, customAmount: number): string | null {
  if (selectedId === null) return null;
  if (selectedId === MONTHLY_PASS_ID) return PASS_PRICE_LABEL;
  if (selectedId === CUSTOM_ID) return customAmount > 0 ? customAmount.toFixed(0) : null;
  const pkg = PACKAGES.find((p) => p.id === selectedId);
  return pkg ? String(pkg.price) : null;
}

/** The confirm button's label and whether it can be pressed. */
export function confirmButtonOf(selectedId: string | null, customAmount: number, busy: boolean): { label: string; enabled: boolean } {
  if (selectedId === CUSTOM_ID && (customAmount < CUSTOM_MIN_YUAN || customAmount > CUSTOM_MAX_YUAN)) {
    return { label: ENTER_AMOUNT_LABEL, enabled: false };
  }
  return { label: `确认支付 ¥${selectedPriceLabel(selectedId, customAmount) ?? ''}`, enabled: !busy };
}

export interface ContactValues {
  qq: string;
  email: string;
}

/** The two contact rows of the rules section. */
export function contactRows(contacts: ContactValues): [qqRow: string, emailRow: string] {
  return [`QQ：${contacts.qq}`, contacts.email];
}

/** What tapping a contact row copies, with its toast; null for a row that copies nothing. */
export function contactCopyOf(rowText: string, contacts: ContactValues): { text: string; toast: string } | null {
  if (rowText.includes('QQ')) return contacts.qq === '' ? null : { text: contacts.qq, toast: 'QQ号已复制' };
  if (rowText.includes('@')) return contacts.email === '' ? null : { text: contacts.email, toast: '邮箱已复制' };
  return null;
}
