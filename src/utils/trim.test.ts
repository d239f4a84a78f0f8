/*
 * Checks trimming of Unicode white space on both sides and on one.
 */
import { describe, expect, it } from 'vitest';
import { unicodeTrim, unicodeTrimLeft, unicodeTrimRight } from './trim';

describe('unicodeTrim', () => {
  // Samples the start, middle and end of the range U+2000 to U+200A; U+200B, just past it, must
  // stay.
  const all = '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

  it.each([
    [`${all}字${all}`, '字'],
    ['\u0085x\u0085', 'x'],
    ['\u180ex\u180e', '\u180ex\u180e'],
    ['\u200bx', '\u200bx'],
    ['a b', 'a b'],
    [all, ''],
    ['', ''],
  ])('unicodeTrim(%j) is %j', (s, out) => {
    expect(unicodeTrim(s)).toBe(out);
  });

  it('trims one side', () => {
    expect([unicodeTrimLeft('\u3000a\u3000'), unicodeTrimRight('\u3000a\u3000')]).toEqual(['a\u3000', '\u3000a']);
  });
});
