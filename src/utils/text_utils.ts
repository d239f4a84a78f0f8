// Turns AI prose into the editor's paragraphs.

import { unicodeTrim } from './trim';

const OPENERS = new Set(['“', '‘', '「', '『', '（', '(']);
const CLOSERS = new Set(['”', '’', '」', '』', '）', ')']);
const SENTENCE_ENDS = new Set(['。', '！', '？', '；', '…', '‥']);

const MIN_PIECE = 60;
const MAX_PIECE = 200;

/** Positions just after each sentence end outside quotes and brackets. */
function sentenceBreaks(p: string): number[] {
  const breaks: number[] = [];
  let depth = 0;
  for (let i = 0; i < p.length; i++) {
    const ch = p[i]!;
    if (OPENERS.has(ch)) depth++;
    else if (CLOSERS.has(ch)) depth = Math.max(0, depth - 1);
    else if (depth === 0 && SENTENCE_ENDS.has(ch)) {
      // A run of "…" breaks once, after its last dot.
      if (ch === '…' && p[i + 1] === '…') continue;
      breaks.push(i + 1);
    }
  }
  return breaks;
}

export const TextUtils = {
  formatAiProse(text: string): string {
    if (text === '') return text;
    const s = text
      .replaceAll('\r\n', '\n')
      .replaceAll('\r', '\n')
      .replace(/^#{1,6}[ \t]*/gm, '')
      .replaceAll('**', '')
      .replaceAll('__', '');
    const paragraphs: string[] = [];
    for (const raw of s.split('\n')) {
      const line = unicodeTrim(raw);
      if (line !== '') paragraphs.push(...TextUtils.splitLongParagraph(line));
    }
    return paragraphs.join('\n');
  },

  /**
   * Cuts a paragraph over 60 units at sentence ends: a piece ends once it holds
   * three sentences and 60 units, or earlier when the next sentence would take
   * it past 200. A single sentence is never cut.
   */
  splitLongParagraph(paragraph: string): string[] {
    if (paragraph.length <= MIN_PIECE) return [paragraph];
    const breaks = sentenceBreaks(paragraph);
    if (breaks.length === 0) return [paragraph];
    const pieces: string[] = [];
    let start = 0;
    let count = 0;
    for (let k = 0; k < breaks.length - 1; k++) {
      const b = breaks[k]!;
      const c = breaks[k + 1]!;
      count++;
      if ((count >= 3 && b - start >= MIN_PIECE) || c - start > MAX_PIECE) {
        pieces.push(unicodeTrim(paragraph.slice(start, b)));
        start = b;
        count = 0;
      }
    }
    const rest = unicodeTrim(paragraph.slice(start));
    if (rest !== '') pieces.push(rest);
    return pieces.filter((p) => p !== '');
  },
} as const;
