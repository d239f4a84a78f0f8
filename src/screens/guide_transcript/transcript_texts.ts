// The guide transcript's texts: which stored lines it shows, its header and
// the plain text it copies.

import { GuideRole, type GuideMessage } from '../../models/guide';

export const TRANSCRIPT_TITLE = '创作访谈';
export const COPY_ALL = '复制全文';
export const COPIED = '已复制全文';
export const EMPTY_TITLE = '这本书没有建书访谈';
export const EMPTY_TEXT = '手动新建或早期版本创建的书不会有这段记录';

/** The author's and the guide's lines, in order; the stored dims and anything else are left out. */
export function transcriptLines(messages: readonly GuideMessage[]): GuideMessage[] {
  return messages.filter((m) => m.role === GuideRole.user || m.role === GuideRole.assistant);
}

export function roundsOf(lines: readonly GuideMessage[]): number {
  return lines.filter((m) => m.role === GuideRole.user).length;
}

/** "2025年3月7日" of the first line, in local time; empty without lines. */
export function dateLabelOf(lines: readonly GuideMessage[]): string {
  const first = lines[0];
  if (first === undefined) return '';
  const d = first.createdAt.toDate();
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export function transcriptHeader(lines: readonly GuideMessage[]): string {
  return `建书时你和 AI 的完整对话，共 ${roundsOf(lines)} 轮 · ${dateLabelOf(lines)}`;
}

/** The whole chat as plain text under the book's title, without blanks at its end. */
export function transcriptCopyText(title: string, lines: readonly GuideMessage[]): string {
  let text = `${TRANSCRIPT_TITLE} · ${title}\n${roundsOf(lines)} 轮 · ${dateLabelOf(lines)}\n\n`;
  for (const m of lines) text += `${m.role === GuideRole.user ? '我' : 'AI'}：${m.content}\n\n`;
  return text.trimEnd();
}
