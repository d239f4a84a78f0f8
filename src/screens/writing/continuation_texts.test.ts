/*
 * Pins the text rules of the AI continuation, from cleaning up an answer to adopting it, with
 * plain strings in and out.
 */
import { describe, expect, it } from 'vitest';
import { adoptContinuationText, continuationContext, continuationLogMessage, stripLeadingClosingPunctuation } from './continuation_texts';

describe('continuation texts', () => {
  // Only a leading run is cut: marks further in stay, and an opening 「 is not in the set, so it
  // ends the run at once.
  it.each([
    ['，他转身离去。', '他转身离去。'],
    ['」他笑了。', '他笑了。'],
    ['」"』]）】。，,、!?！？…—他来了', '他来了'],
    ['他说：「走。」', '他说：「走。」'],
    ['「走吧。」', '「走吧。」'],
    ['……', ''],
    ['', ''],
  ])('%j → %j', (answer, shown) => {
    expect(stripLeadingClosingPunctuation(answer)).toBe(shown);
  });

  it('sends the last 2000 characters and logs the whole length', () => {
    // The cut falls exactly between the two letters: 2500 - 2000 = 500, so no "a" is left.
    const text = 'a'.repeat(500) + 'b'.repeat(2000);
    const context = continuationContext(text);
    expect(context).toBe('b'.repeat(2000));
    expect(continuationContext('短文')).toBe('短文');
    expect(continuationLogMessage(text, context)).toBe(`续写触发(手动): 正文2500字, 结尾20字: ${'b'.repeat(20)}`);
    // The length counts the space, the line break and the second space, 6 in all, while the tail
    // drops them and keeps 3.
    expect(continuationLogMessage('雨 夜\n 来', '雨 夜\n 来')).toBe('续写触发(手动): 正文6字, 结尾20字: 雨夜来');
  });

  it.each([
    ['前文', '续写', '前文\n续写'],
    ['前文\n', '续写', '前文\n续写'],
    ['', '续写', '续写'],
  ])('adopting after %j', (text, continuation, expected) => {
    expect(adoptContinuationText(text, continuation)).toBe(expected);
  });
});
