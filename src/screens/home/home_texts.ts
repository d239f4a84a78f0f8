// The book list's texts and formats: points, relative dates, word counts, the
// daily-points banner and claim toasts, the gift and compensation notices,
// the delete question and the create choices.

import type { LocalDateTime } from '../../models/time_format';
import { claimOutcome, showsPointsGiftBanner, type ClaimPointsResult, type QuotaInfo } from '../../services/billing_service';
import { ROUTES, type AnyAppRoute } from '../../routes';
import { fmtPts } from '../profile/profile_texts';

/** Guided book building names its book so until the author adopts a title. */
export const BUILDING_BOOK_NAME = '建书中…';

const MINUTE_US = 60_000_000;
const HOUR_US = 60 * MINUTE_US;
const DAY_US = 24 * HOUR_US;

/** Last edit relative to now; a week or more (and nothing in the future) as y/M/d. */
export function _formatDate(t: LocalDateTime, now: LocalDateTime): string {
  const diff = now.microsecondsSinceEpoch - t.microsecondsSinceEpoch;
  const minutes = Math.trunc(diff / MINUTE_US);
  const hours = Math.trunc(diff / HOUR_US);
  const days = Math.trunc(diff / DAY_US);
  if (minutes < 1) return '刚刚';
  if (hours < 1) return `${minutes} 分钟前`;
  if (days < 1) return `${hours} 小时前`;
  if (days < 7) return `${days} 天前`;
  const d = t.toDate();
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** The words of a book after its date; nothing for none. */
export function _formatWordCount(n: number | null | undefined): string {
  if (n === null || n === undefined || n === 0) return '';
  if (n < 10000) return ` · ${n}字`;
  return ` · ${(n / 10000).toFixed(1)}万字`;
}

/** The daily-points banner's line, or null when the banner is not shown. */
export function pointsGiftBannerText(quota: QuotaInfo | null): string | null {
  if (!quota || !showsPointsGiftBanner(quota)) return null;
  const total = quota.giftTotalDays;
  const amount = fmtPts(quota.pointsGiftAmount);
  if (quota.giftDay === null) {
    return `新用户登录福利：连续签到 ${total} 天，每天可领 ${amount} 积分，点击开启`;
  }
  return `新用户登录福利：第 ${quota.giftDay}/${total} 天 · 今天可领 ${amount} 积分，点击领取`;
}

/** The toast after a claim: ended before already claimed before granted. */
export function claimToastText(result: ClaimPointsResult): string {
  const outcome = claimOutcome(result);
  switch (outcome.kind) {
    case 'ended':
      return '登录福利期已结束，积分可通过充值或会员月卡获得';
    case 'alreadyClaimed':
      return '今天已经领过积分啦';
    case 'granted': {
      const day = outcome.day === null ? '' : `（第 ${outcome.day}/${outcome.totalDays} 天）`;
      return `领取成功 +${fmtPts(outcome.gift)} 积分${day}`;
    }
  }
}

export const CLAIM_FAILED_TEXT = '领取失败，请稍后再试';

export const GIFT_GRANTED_TITLE = '登录福利已到账';

export function giftGrantedText(granted: number, daily: number): string {
  return `连续 7 天登录福利已开启：${fmtPts(granted)} 积分已自动发放至你的账户。后续 6 天每天可回到首页领取 ${fmtPts(daily)} 积分。`;
}

export const COMPENSATION_TITLE = '感谢您的支持';
export const COMPENSATION_TEXT =
  '为保障用户权益，本次更新对充值 10 元档及以上的用户，赠送限时积分 500（30 天有效），感谢您的使用。如有建议，可前往个人中心-意见反馈。';

export function deleteConfirmText(name: string): string {
  return `确定要删除"${name}"吗？\n此操作不可恢复，所有数据将永久丢失。`;
}

export type CreateChoice = 'empty' | 'ai' | 'import';

export const CREATE_CHOICES: ReadonlyArray<{ choice: CreateChoice; label: string; subtitle: string; route: AnyAppRoute | null }> = [
  { choice: 'empty', label: '新建空书籍', subtitle: '从一个空白文档开始', route: null },
  { choice: 'ai', label: '跟 AI 聊着建书', subtitle: '一句话想法就够，聊着聊着人物和大纲就出来了', route: ROUTES.buildBook },
  { choice: 'import', label: '导入书籍', subtitle: '把已有的老书导入进来', route: ROUTES.importBook },
];

/** The choices whose screens this build has. */
export function availableCreateChoices(isBuilt: (route: AnyAppRoute) => boolean): CreateChoice[] {
  return CREATE_CHOICES.filter((c) => c.route === null || isBuilt(c.route)).map((c) => c.choice);
}
