// After a cancelled payment: ask why once in a sheet, send the one answer
// with the order number, and thank the author. Whether the answer earns the
// reward is the server's decision; nothing is kept on the device. The sheet
// itself belongs to the screen, which hands it in through SurveyHost.

import { Http } from '../platform/http';
import { unicodeTrim } from '../utils/trim';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { ServerApi } from './server_api';

const SUBMIT_TIMEOUT_MS = 10_000;

export const SURVEY_TITLE = '这次没支付，方便说下原因吗？';
export const SURVEY_SUBTITLE = '回答后送 100 积分（每账号限一次）';
export const SURVEY_DETAIL_HINT = '愿意的话，补充一句话（可选）';
export const SURVEY_DETAIL_MAX_CHARS = 100;
export const SURVEY_DETAIL_MAX_LINES = 2;
export const SURVEY_SUBMIT_LABEL = '提交';
export const SURVEY_REWARDED_TEXT = '感谢反馈，100 积分已到账';
export const SURVEY_THANKS_TEXT = '感谢你的反馈';

export type SurveyReason = 'bind_card' | 'too_expensive' | 'just_looking' | 'other';

/** The reasons in the order the sheet shows them. */
export const SURVEY_REASONS: readonly { key: SurveyReason; label: string }[] = [
  { key: 'bind_card', label: '绑卡 / 支付方式太麻烦' },
  { key: 'too_expensive', label: '觉得不值这个价' },
  { key: 'just_looking', label: '只是先看看' },
  { key: 'other', label: '其他原因' },
];

export interface SurveyAnswer {
  reason: SurveyReason;
  /** The trimmed free text for "other"; the empty text for every other reason. */
  detail: string;
}

/** The answer the sheet closes with: the free text counts only under "other", whatever the field still holds. */
export function surveyAnswerOf(reason: SurveyReason, otherText: string): SurveyAnswer {
  return { reason, detail: reason === 'other' ? unicodeTrim(otherText) : '' };
}

/** What the survey needs from the screen that shows it. */
export interface SurveyHost {
  /** The screen is still shown. */
  readonly isShown: boolean;
  /** Shows the sheet and waits for it; undefined when it was closed without an answer. */
  showSheet(): Promise<SurveyAnswer | undefined>;
  /** A green toast. */
  toastSuccess(message: string): void;
}

export class PayCancelSurvey {
  /** Asks, sends and thanks; completes when done. A failed submission is only logged. */
  static async maybeShow(host: SurveyHost, method: string, outTradeNo: string): Promise<void> {
    if (!host.isShown) return;
    const answer = await host.showSheet();
    if (answer === undefined || !host.isShown) return;
    const rewarded = await PayCancelSurvey._submit(answer.reason, answer.detail, outTradeNo, method);
    if (!host.isShown) return;
    host.toastSuccess(rewarded ? SURVEY_REWARDED_TEXT : SURVEY_THANKS_TEXT);
  }

  /** Sends the answer; true when the server granted the reward. Never throws. */
  static async _submit(reason: string, detail: string, outTradeNo: string, method: string): Promise<boolean> {
    try {
      const auth = await AuthService.getAuthHeaders();
      const reply = await Http.requestJson({
        method: 'POST',
        url: ServerApi.url('/api/paycancel-survey'),
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: { reason, detail, out_trade_no: outTradeNo, method },
        timeoutMs: SUBMIT_TIMEOUT_MS,
      });
      const env = ServerApi.envelope(reply);
      if (env.code !== 0) return false;
      if (env.data === null || env.data === undefined) return false;
      if (typeof env.data !== 'object' || Array.isArray(env.data)) throw new Error('问卷回复格式错误');
      return (env.data as Record<string, unknown>).rewarded === true;
    } catch (e) {
      LogService.log('SURVEY_ERROR', String(e));
      return false;
    }
  }
}
