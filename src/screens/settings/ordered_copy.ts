// A section's or group's own order of its cards: made from the cards it is
// given, sorted by their sort order, and made again only when its cards
// change; a drop changes it at once, before the project state has written.

import { useState } from 'react';
import type { SettingCategory } from '../../models/setting_category';
import { dropCard, orderedCopy, sameMembers } from './card_order';

export interface OrderedCards {
  items: SettingCategory[];
  /** Applies the drop of `card` on the card at `to`; the position it came from, or null when nothing changed. */
  drop(card: SettingCategory, to: number): number | null;
}

export function useOrderedCards(cards: readonly SettingCategory[]): OrderedCards {
  const [held, setHeld] = useState(() => orderedCopy(cards));
  let items = held;
  if (!sameMembers(held, cards)) {
    items = orderedCopy(cards);
    setHeld(items);
  }
  return {
    items,
    drop(card, to) {
      const result = dropCard(items, card.id, to);
      if (result === null) return null;
      // The records are the project state's own: the sort order set here is
      // what its reorder writes.
      result.items.forEach((c, i) => {
        c.sortOrder = i;
      });
      setHeld(result.items);
      return result.from;
    },
  };
}
