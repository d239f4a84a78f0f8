// The ids of the setting cards in edit mode, for the whole app. A card puts
// its id in when it starts editing and takes it out when it stops or goes;
// the lists hold dragging off while it is there, and the tidy-up waits.

import { ValueNotifier } from '../../platform/observable';

/** Never changed in place: every change is a new set, so its listeners hear of it. */
export const gEditingCardIds = new ValueNotifier<ReadonlySet<string>>(new Set());

export function setCardEditing(id: string, editing: boolean): void {
  const now = gEditingCardIds.value;
  if (now.has(id) === editing) return;
  const next = new Set(now);
  if (editing) next.add(id);
  else next.delete(id);
  gEditingCardIds.value = next;
}

export function isAnyCardEditing(): boolean {
  return gEditingCardIds.value.size > 0;
}
