// The import screen's texts: its messages, the preview's summary lines and
// the book title taken from the file's name.

import type { TxtEncodingLabel } from './txt_decode';

export const IMPORT_TITLE = '导入书籍';
export const PARSING_TEXT = '正在解析书籍…';
export const IMPORTING_TEXT = '正在入库…';
export const START_TEXT = '选择一本 txt 老书，导入后可以继续用 AI\n提取设定、续写、归档';
export const PICK_BUTTON = '选择 txt 文件';
export const REPICK_BUTTON = '重新选文件';
export const IMPORT_BUTTON = '导入';
export const TITLE_LABEL = '书名';
export const OVER_LIMIT_WARNING = '⚠ 章节数超出上限，只导入前 2000 章';

export const READ_FAILED = '读取文件失败，请重试';
export const NO_CHAPTERS =
  '没有识别到章节标题（需要「第X章 / 第X回」格式的独立成行标题）。当前版本暂不支持无章节格式的书籍。';
export const TITLE_EMPTY = '书名不能为空';
export const CREATE_FAILED = '创建书籍失败';

/** The preview lists this many titles, whatever the number of chapters. */
export const PREVIEW_TITLES = 5;

export const parseFailedText = (failure: string): string => `解析失败：${failure}`;
export const importFailedText = (failure: string): string => `导入失败：${failure}`;
export const importDoneText = (title: string, chapters: number): string => `《${title}》导入完成：${chapters} 章`;

/** "12 章 · 约 3.4 万字" */
export function summaryCountLine(chapters: number, words: number): string {
  return `${chapters} 章 · 约 ${(words / 10000).toFixed(1)} 万字`;
}

/** The encoding, then what was left out: skipped empty chapters, text before the first chapter. */
export function summaryDetailLine(encoding: TxtEncodingLabel | '', skipped: number, preface: number): string {
  let line = encoding;
  if (skipped >= 1) line += ` · 跳过空章 ${skipped}`;
  if (preface >= 1) line += ` · 已忽略开头广告 ${preface} 字`;
  return line;
}

/** "…… 共 N 章" below the first titles, when there are more. */
export function moreChaptersLine(chapters: number): string | null {
  return chapters > PREVIEW_TITLES ? `…… 共 ${chapters} 章` : null;
}

/** The file's name without a final ".txt" in any case. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.txt$/i, '');
}
