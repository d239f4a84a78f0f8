// The feedback screen's texts, apart from any drawing: the form's labels,
// the counter, the screenshot box, the button while sending, the success
// dialog and the failure toast.

import { FIRST_FEEDBACK_POINTS, formatBytes } from '../../services/feedback_service';

export const FEEDBACK_TITLE = '意见反馈';
export const FEEDBACK_TIP = `初次反馈可获${FIRST_FEEDBACK_POINTS}积分；反馈一经采纳，将赠送月卡一张。`;
export const TYPE_LABEL = '反馈类型';
export const CONTENT_LABEL = '反馈内容';
export const CONTENT_HINT = '请详细描述您的建议或遇到的问题...';
export const MAX_CONTENT_LENGTH = 500;
export const SCREENSHOT_LABEL = '上传截图（可选）';
export const SCREENSHOT_NOTE = '单张截图不超过1MB';
export const PICK_SCREENSHOT = '选择截图';
export const REMOVE_SCREENSHOT = '移除';
export const SUBMIT = '提交反馈';
export const EMPTY_CONTENT = '请输入反馈内容';
export const RATE_LIMITED_FALLBACK = '提交次数已达上限';
export const SUCCESS_TITLE = '提交成功';
export const SUCCESS_OK = '确定';
export const PICK_FAILED_LOG = '选择图片失败: ';

/** Every upload is tried this many times before the author hears of a failure. */
export const MAX_TRIES = 3;

export interface ContentCounter {
  text: string;
  /** Red at the limit. */
  full: boolean;
}

export function contentCounter(length: number): ContentCounter {
  return { text: `${length} / ${MAX_CONTENT_LENGTH}`, full: length >= MAX_CONTENT_LENGTH };
}

export function pickedScreenshotText(size: number): string {
  return `截图已选择 (${formatBytes(size)})`;
}

/** The button's text while sending: the try under way out of three. */
export function submittingText(retryCount: number): string {
  return `提交中（${retryCount + 1}/${MAX_TRIES}）...`;
}

export function successText(firstReward: boolean): string {
  return firstReward
    ? `感谢您的反馈！初次反馈奖励 ${FIRST_FEEDBACK_POINTS} 积分已到账。`
    : '感谢您的反馈，我们会认真对待每一条意见！';
}

export function failureText(retryCount: number, error: string): string {
  return `提交失败（重试${retryCount}/${MAX_TRIES}次）：${error}`;
}
