/*
 * Pins the exact wording of the chat's pure text functions, so a change of copy there has to be
 * repeated here. Each case feeds plain values and compares whole strings, with no controller or
 * view involved.
 */
import { describe, expect, it } from 'vitest';
import { adoptButtonText, confirmHeader, extractOverlayLines, missingLine, retryLine } from './build_book_texts';

describe('the chat texts', () => {
  // 1 and 2 sit on either side of the threshold; 5 shows that the wording stays at "连续两次" however
  // many failures follow.
  it.each([
    [1, '刚才没接上，内容都还在'],
    [2, '连续两次没接上，内容都还在，点「重试」再试一次'],
    [5, '连续两次没接上，内容都还在，点「重试」再试一次'],
  ])('after %i failed turns the retry bar says %j', (n, text) => {
    expect(retryLine(n)).toBe(text);
  });

  it('the overlay counts the bubbles, or says why the author cannot leave', () => {
    expect(extractOverlayLines('', 7)).toEqual({
      title: '正在提取设定',
      text: '读了 7 条消息，正在把散在话里的设定提炼成卡片。\n这期间先不要离开。',
    });
    expect(extractOverlayLines('还没提取完，先别走开', 7)).toEqual({ title: '还没提取完，先别走开', text: '' });
  });

  it('the confirm page counts cards and names what was not talked about', () => {
    expect(confirmHeader(3)).toBe('整理出 3 项设定。勾选＝采纳，不想要的取消勾选（会丢弃），不对的点「改」。');
    expect(missingLine([])).toBeNull();
    expect(missingLine(['世界观', '结局走向'])).toBe('还有几项没聊到：世界观、结局走向。可以先开写，也可以返回去补聊。');
    expect(adoptButtonText(0)).toBe('采纳这 0 项，去设定页看');
  });
});
