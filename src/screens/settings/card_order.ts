// The order a section or group shows its cards in, and the reorder after a
// drop: the dropped item leaves its place and takes the target's, so a drop
// on an item below lands after it and one on an item above lands before it.

import type { SettingCategory } from '../../models/setting_category';

/** By ascending sort order; equal orders keep the order given. */
export function orderedCopy(cards: readonly SettingCategory[]): SettingCategory[] {
  return cards
    .map((card, i) => ({ card, i }))
    .sort((a, b) => a.card.sortOrder - b.card.sortOrder || a.i - b.i)
    .map((x) => x.card);
}

/** The two lists hold the same cards, in any order. */
export function sameMembers(a: readonly SettingCategory[], b: readonly SettingCategory[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((c) => c.id));
  return b.every((c) => ids.has(c.id));
}

/** The list with the item at `from` moved to `to` (kept within the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = items.slice();
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved!);
  return next;
}

/**
 * The drop of the card `id` on the card at `to`: the new order and where the
 * card came from, or null when the card is not in the list or stays.
 */
export function dropCard(items: readonly SettingCategory[], id: string, to: number): { items: SettingCategory[]; from: number } | null {
  const from = items.findIndex((c) => c.id === id);
  if (from < 0 || from === to) return null;
  return { items: moveItem(items, from, to), from };
}
