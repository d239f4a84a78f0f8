// What a card list shows, worked out from the project state: nothing yet,
// the outline's cards, or the sections and the group tree. A list redraws
// only when this changes; each card follows its own fields itself.

import type { GroupTreeNode } from '../../models/group_tree';
import { UNCLASSIFIED_GROUP, type SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { isBlankCard } from '../../providers/app_state/blank_card';
import { OUTLINE_CARD_NAME } from './settings_texts';
import { filterSettings, tabType, type TabKey } from './tab_keys';

export type ListShape =
  | { kind: 'empty' }
  | { kind: 'outline'; head: SettingCategory | null; rest: SettingCategory[] }
  | {
      kind: 'grouped';
      pending: SettingCategory[];
      ungrouped: SettingCategory[];
      tree: GroupTreeNode[];
      collapsed: ReadonlySet<string>;
    };

export interface ShapeSource {
  /**
   * The list is read afresh on each call; the shape holds the same card objects in new arrays.
   */
  readonly settings: readonly SettingCategory[];
  getGroupTreeForType(type: SettingType, customTypeName?: string | null): GroupTreeNode[];
  getCollapsedGroupsForType(typeKey: string): Set<string>;
}

/** A nameless blank card only keeps a group alive; a nameless card with content is shown. */
export function isShownCard(card: SettingCategory): boolean {
  // A card named "甲" is shown even when blank; one named "" is shown as soon as it counts as not
  // blank.
  return card.name !== '' || !isBlankCard(card);
}

/**
 * `key` picks the cards and the type, while `typeKey` serves only to look up the folded groups.
 */
export function listShapeOf(source: ShapeSource, key: TabKey, typeKey: string): ListShape {
  const cards = filterSettings(source.settings, key);
  // Tested before the markers are filtered out, so a list holding nothing but a new, empty group
  // still shows its tree.
  if (cards.length === 0) return { kind: 'empty' };
  const type = tabType(key);
  if (type === SettingType.outline) {
    // The first card of that name becomes the head. The filter below drops every card of the name,
    // so further ones appear nowhere in the shape.
    const head = cards.find((c) => c.name === OUTLINE_CARD_NAME) ?? null;
    return { kind: 'outline', head, rest: cards.filter((c) => c.name !== OUTLINE_CARD_NAME && isShownCard(c)) };
  }
  // For the two sections only. The tree is asked from the source, which does not get this filtered
  // list, so groups kept by a marker survive.
  const shown = cards.filter(isShownCard);
  return {
    kind: 'grouped',
    pending: shown.filter((c) => c.groupName === UNCLASSIFIED_GROUP),
    ungrouped: shown.filter((c) => c.groupName === ''),
    tree: source.getGroupTreeForType(type, key.kind === 'custom' ? key.name : null),
    collapsed: source.getCollapsedGroupsForType(typeKey),
  };
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  // Compares by identity and order: a reordered list is a change, a card edited in place is not.
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export function sameTree(a: readonly GroupTreeNode[], b: readonly GroupTreeNode[]): boolean {
  return (
    a.length === b.length &&
    a.every((n, i) => {
      // Safe to assert, because the lengths were found equal first.
      const m = b[i]!;
      // Paths are compared next to the cards, so a rename or a move shows even where the same card
      // objects remain, and the recursion finds changes at any depth.
      return n.path === m.path && n.name === m.name && sameItems(n.items, m.items) && sameTree(n.children, m.children);
    })
  );
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  // With equal sizes, finding each member of one set in the other is enough; the reverse need not
  // be checked.
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export function shapeEqual(a: ListShape, b: ListShape): boolean {
  // Two empty shapes are equal, an empty and a filled one are not. Each early return also narrows
  // the types, so below this point both are known to be grouped.
  if (a.kind === 'empty' || b.kind === 'empty') return a.kind === b.kind;
  if (a.kind === 'outline' || b.kind === 'outline') {
    return a.kind === 'outline' && b.kind === 'outline' && a.head === b.head && sameItems(a.rest, b.rest);
  }
  return (
    sameItems(a.pending, b.pending) &&
    sameItems(a.ungrouped, b.ungrouped) &&
    sameTree(a.tree, b.tree) &&
    sameSet(a.collapsed, b.collapsed)
  );
}
