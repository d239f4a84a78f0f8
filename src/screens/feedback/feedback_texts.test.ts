/*
 * Pins the wording of the feedback texts and the points where their format changes.
 */
import { describe, expect, it } from 'vitest';
import { contentCounter, failureText, pickedScreenshotText, submittingText, successText } from './feedback_texts';

describe('feedback texts', () => {
  // 499 and 500 stand on either side of the limit: the counter turns red on reaching it, not on
  // passing it.
  it.each([
    [0, '0 / 500', false],
    [499, '499 / 500', false],
    [500, '500 / 500', true],
  ])('counter at %i: %s, red %s', (length, text, full) => {
    expect(contentCounter(length)).toEqual({ text, full });
  });

  // The unit steps at 1024: 1023 stays in bytes, 1536 / 1024 gives 1.5, and 1024 * 1024 gives
  // 1.00.
  it.each([
    [1023, '截图已选择 (1023B)'],
    [1536, '截图已选择 (1.5KB)'],
    [1_048_576, '截图已选择 (1.00MB)'],
  ])('a picked screenshot of %i bytes', (size, text) => {
    expect(pickedScreenshotText(size)).toBe(text);
  });

  it('the button counts the try under way; the toast the tries that failed', () => {
    expect([0, 1, 2].map(submittingText)).toEqual(['提交中（1/3）...', '提交中（2/3）...', '提交中（3/3）...']);
    expect(failureText(3, '提交失败')).toBe('提交失败（重试3/3次）：提交失败');
  });

  it('the success dialog names the reward only for a first feedback', () => {
    expect(successText(true)).toBe('感谢您的反馈！初次反馈奖励 50 积分已到账。');
    expect(successText(false)).toBe('感谢您的反馈，我们会认真对待每一条意见！');
  });
});
