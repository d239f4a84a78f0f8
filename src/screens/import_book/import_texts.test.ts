/*
 * Checks the import screen's text helpers as pure functions, with tables that sit on their
 * boundaries: rounding, parts left out at zero, the preview limit and the file ending.
 */
import { expect, it } from 'vitest';
import { moreChaptersLine, summaryCountLine, summaryDetailLine, titleFromFileName } from './import_texts';

// Words are divided by 10,000 and rounded to one decimal: 3,456,789 gives 345.7, and 5 gives 0.0.
it.each<[number, number, string]>([
  [2, 5, '2 章 · 约 0.0 万字'],
  [2000, 3_456_789, '2000 章 · 约 345.7 万字'],
  [1, 10_000, '1 章 · 约 1.0 万字'],
])('count line of %d chapters and %d words', (chapters, words, line) => {
  expect(summaryCountLine(chapters, words)).toBe(line);
});

it.each<[Parameters<typeof summaryDetailLine>, string]>([
  [['UTF-8 编码', 1, 6], 'UTF-8 编码 · 跳过空章 1 · 已忽略开头广告 6 字'],
  [['GBK 编码', 0, 0], 'GBK 编码'],
  [['GBK 编码', 30, 0], 'GBK 编码 · 跳过空章 30'],
  [['UTF-8 编码', 0, 12], 'UTF-8 编码 · 已忽略开头广告 12 字'],
])('detail line %j', (args, line) => {
  expect(summaryDetailLine(...args)).toBe(line);
});

it.each<[number, string | null]>([
  [5, null],
  [6, '…… 共 6 章'],
])('more line for %d chapters', (n, line) => {
  expect(moreChaptersLine(n)).toBe(line);
});

// Only one ending at the very end goes, so a.txt.txt keeps its first .txt.
it.each<[string, string]>([
  ['长夜行.txt', '长夜行'],
  ['长夜行.TXT', '长夜行'],
  ['长夜行.Txt', '长夜行'],
  ['a.txt.txt', 'a.txt'],
  ['长夜行', '长夜行'],
  ['长夜行.txt.bak', '长夜行.txt.bak'],
])('title from %j', (name, title) => {
  expect(titleFromFileName(name)).toBe(title);
});
