/*
 * Checks how bytes are read as UTF-8 or GBK, mainly by the share of replacement characters a UTF-8
 * reading gives. Inputs built from stray bytes sit on both sides of the switch, and long ones make
 * sure that the count and the characters survive the cuts between pieces.
 */
import { describe, expect, it } from 'vitest';
import { splitChapters } from './chapter_split';
import { encodeGbk } from './gbk_test_support';
import { decodeTxt } from './txt_decode';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** ASCII text with `bad` stray bytes, each decoding as UTF-8 to one U+FFFD. */
function withBadBytes(length: number, bad: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x61);
  // 0xff never occurs in UTF-8, and every second byte stays a letter, so the text keeps exactly
  // `length` characters.
  for (let i = 0; i < bad; i++) bytes[i * 2] = 0xff;
  return bytes;
}

describe('decodeTxt', () => {
  it('UTF-8 stays UTF-8; GBK is found and read as GBK', () => {
    const text = '第一章 风起\n林舟站在山门前，雾气漫过石阶。';
    expect(decodeTxt(utf8(text))).toEqual({ text, encoding: 'UTF-8 编码' });
    expect(decodeTxt(encodeGbk(text))).toEqual({ text, encoding: 'GBK 编码' });
  });

  // Exactly 1 in 200 is still UTF-8: 50 of 10,000 stays, 51 switches, and so does 1 of 199.
  it.each<[number, number, string]>([
    [10_000, 50, 'UTF-8 编码'],
    [10_000, 51, 'GBK 编码'],
    [200, 1, 'UTF-8 编码'],
    [199, 1, 'GBK 编码'],
    [10_000, 0, 'UTF-8 编码'],
  ])('%d characters with %d replacement characters: %s', (length, bad, label) => {
    expect(decodeTxt(withBadBytes(length, bad)).encoding).toBe(label);
  });

  it('drops a byte-order mark, so a heading on the first line is found', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('第1章 开端\n正文')]);
    const { text } = decodeTxt(bytes);
    expect(text.startsWith('第1章')).toBe(true);
    expect(splitChapters(text).chapters).toEqual([['第1章 开端', '正文']]);
  });
});

describe('decodeTxt over many pieces', () => {
  it('UTF-8 text longer than one piece, with characters cut at piece ends, is read whole', () => {
    // One repeat takes 61 bytes, 19 characters of three and an emoji of four, about 2.4 million
    // bytes in all.
    const text = '第1章 长\n' + '山门外雾气未散，林晚背着木剑😀走上石阶。'.repeat(40_000);
    const decoded = decodeTxt(utf8(text));
    expect(decoded.encoding).toBe('UTF-8 编码');
    expect(decoded.text).toBe(text);
  });

  it('replacement characters spread over pieces count together: one more than 1 in 200 switches', () => {
    const spread = (bad: number) => {
      const bytes = new Uint8Array(600_000).fill(0x61);
      // The last stray byte falls at 3000 × 199 = 597,000, still inside the array.
      for (let i = 0; i < bad; i++) bytes[i * 199] = 0xff;
      return bytes;
    };
    expect(decodeTxt(spread(3000)).encoding).toBe('UTF-8 编码');
    expect(decodeTxt(spread(3001)).encoding).toBe('GBK 编码');
  });
});
