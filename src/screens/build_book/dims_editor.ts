// The dims editor's working copy: one row per dim, each with an id of its
// own that stays with it when it moves, so the field being typed in and its
// dim never part. Saving keeps the progress of every dim by its name.

import { ValueNotifier } from '../../platform/observable';
import { unicodeTrim } from '../../utils/trim';
import type { GuideDim } from '../../models/guide';
import { NEW_DIM_NAME } from './build_book_texts';
import { blankDim, defaultDims } from './guide_dims';

export interface DimRow {
  /** Stable for the life of the sheet; the key of the row. */
  readonly id: number;
  /** The field's text as typed. */
  readonly text: string;
  readonly name: string;
  readonly short: string;
  readonly isFinal: boolean;
}

/** The chip's label for a name: the name itself up to 3 characters, else its first 3. */
export function shortOf(name: string): string {
  const chars = Array.from(name);
  return chars.length <= 3 ? name : chars.slice(0, 3).join('');
}

export class DimsEditor {
  readonly rows: ValueNotifier<readonly DimRow[]>;
  private nextId = 1;

  constructor(dims: readonly GuideDim[]) {
    this.rows = new ValueNotifier<readonly DimRow[]>(dims.map((d) => this.row(d.name, d.short, d.isFinal)));
  }

  private row(name: string, short: string, isFinal: boolean): DimRow {
    return { id: this.nextId++, text: name, name, short, isFinal };
  }

  private change(fn: (rows: DimRow[]) => DimRow[]): void {
    this.rows.value = fn([...this.rows.value]);
  }

  rename(id: number, text: string): void {
    const name = unicodeTrim(text);
    this.change((rows) => rows.map((r) => (r.id === id ? { ...r, text, name, short: shortOf(name) } : r)));
  }

  /** Moves the row by `step` places; nothing past either end. */
  move(id: number, step: -1 | 1): void {
    const rows = this.rows.value;
    const from = rows.findIndex((r) => r.id === id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= rows.length) return;
    this.change((next) => {
      const [row] = next.splice(from, 1);
      next.splice(to, 0, row!);
      return next;
    });
  }

  remove(id: number): void {
    this.change((rows) => rows.filter((r) => r.id !== id));
  }

  add(): void {
    this.change((rows) => [...rows, this.row(NEW_DIM_NAME, NEW_DIM_NAME, false)]);
  }

  resetToDefaults(): void {
    this.rows.value = defaultDims().map((d) => this.row(d.name, d.short, d.isFinal));
  }

  /**
   * The list to save: the rows with a name, in order, each with the progress
   * of the current dim of that name (the later one when two share it);
   * null when no row has a name.
   */
  result(current: readonly GuideDim[]): GuideDim[] | null {
    const keep = this.rows.value.filter((r) => r.name !== '');
    if (keep.length === 0) return null;
    const byName = new Map<string, GuideDim>();
    for (const d of current) byName.set(d.name, d);
    return keep.map((r) => {
      const dim = blankDim(r.name, r.short, r.isFinal);
      const was = byName.get(r.name);
      if (was !== undefined) Object.assign(dim, { done: was.done, now: was.now, nowRounds: was.nowRounds });
      return dim;
    });
  }
}
