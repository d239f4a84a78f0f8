// The custom range of a whole-book detection: a start and an end index of
// consecutive chapters, never more than the run's limit, each with its text
// field and hint. Every step returns a new value; the dialog only draws it.

import { unicodeTrim } from '../../utils/trim';

export type RangeRow = 'start' | 'end';

export interface RangeHint {
  text: string;
  error: boolean;
}

export interface RangeValue {
  start: number;
  end: number;
  startText: string;
  endText: string;
  startHint: RangeHint | null;
  endHint: RangeHint | null;
}

const located = (index: number): RangeHint => ({ text: `已定位：第${index + 1}章`, error: false });

export class BatchRange {
  constructor(
    readonly count: number,
    readonly limit: number,
  ) {}

  /** The first `limit` chapters, without hints. */
  initial(): RangeValue {
    const end = Math.min(this.count, this.limit) - 1;
    return { start: 0, end, startText: '1', endText: String(end + 1), startHint: null, endHint: null };
  }

  /** The last index the end may take for this start. */
  endCap(start: number): number {
    return Math.min(start + this.limit - 1, this.count - 1);
  }

  private withStart(v: RangeValue, start: number): RangeValue {
    let end = v.end;
    if (end > this.endCap(start)) end = this.endCap(start);
    if (end < start) end = start;
    return { ...v, start, end };
  }

  private synced(v: RangeValue): RangeValue {
    return { ...v, startText: String(v.start + 1), endText: String(v.end + 1) };
  }

  private hinted(v: RangeValue, row: RangeRow, hint: RangeHint | null): RangeValue {
    return row === 'start' ? { ...v, startHint: hint } : { ...v, endHint: hint };
  }

  /** A chapter chosen in a row's drop-down list. */
  pick(v: RangeValue, row: RangeRow, index: number): RangeValue {
    const next = row === 'start' ? this.withStart(v, index) : { ...v, end: Math.max(index, v.start) };
    return this.synced(this.hinted(next, row, located(row === 'start' ? next.start : next.end)));
  }

  /** A row's text after a change. */
  input(v: RangeValue, row: RangeRow, raw: string): RangeValue {
    const typed = row === 'start' ? { ...v, startText: raw } : { ...v, endText: raw };
    const text = unicodeTrim(raw);
    if (text === '') return this.hinted(typed, row, null);
    if (!/^[+-]?\d+$/.test(text)) return this.hinted(typed, row, { text: '请输入数字序号', error: true });
    let n = Number(text);
    let hint: RangeHint | null = null;
    if (n < 1 || n > this.count) {
      n = Math.min(Math.max(n, 1), this.count);
      hint = { text: `超出范围（1~${this.count}），已定位到 ${n}`, error: true };
    }
    let next: RangeValue;
    if (row === 'start') {
      next = this.withStart(typed, n - 1);
    } else {
      const cap = this.endCap(typed.start);
      if (n - 1 > cap) hint = { text: `单次最多 ${this.limit} 章，已钳到第 ${cap + 1} 章`, error: true };
      next = { ...typed, end: Math.min(Math.max(n - 1, typed.start), cap) };
    }
    return this.synced(this.hinted(next, row, hint ?? located(row === 'start' ? next.start : next.end)));
  }
}
