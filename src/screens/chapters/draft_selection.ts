// The draft list's batch selection: a long press starts it with that draft,
// taps toggle, and drafts deleted meanwhile drop out of the count.

export interface BatchState {
  batch: boolean;
  /** Selected draft ids in the order they were added. */
  selected: readonly string[];
}

export const BATCH_OFF: BatchState = { batch: false, selected: [] };

export function batchLongPress(s: BatchState, id: string): BatchState {
  return s.batch ? s : { batch: true, selected: [id] };
}

export function batchToggle(s: BatchState, id: string): BatchState {
  if (!s.batch) return s;
  if (s.selected.includes(id)) {
    const selected = s.selected.filter((x) => x !== id);
    return selected.length === 0 ? BATCH_OFF : { batch: true, selected };
  }
  return { batch: true, selected: [...s.selected, id] };
}

export function batchSelectAll(s: BatchState, draftIds: readonly string[]): BatchState {
  const selected = [...s.selected];
  for (const id of draftIds) if (!selected.includes(id)) selected.push(id);
  return { batch: true, selected };
}

/**
 * The selection without ids of drafts that are gone meanwhile, so that counts
 * compare like with like and a batch delete touches only shown drafts.
 */
export function liveSelection(s: BatchState, draftIds: readonly string[]): string[] {
  const live = new Set(draftIds);
  return s.selected.filter((id) => live.has(id));
}

export function allSelected(s: BatchState, draftIds: readonly string[]): boolean {
  const distinct = new Set(draftIds).size;
  return distinct > 0 && liveSelection(s, draftIds).length === distinct;
}
