// Card groups live only in the cards' group paths ("宗门/外门"); these helpers
// pick the cards of one list and rewrite paths without touching look-alikes
// (宗门派 is not under 宗门).

import { UNCLASSIFIED_GROUP, type SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';

/** Key of a list's stored group order: the type's name, or "custom:" + the custom type name. */
export function groupOrderKey(type: SettingType, customTypeName?: string | null): string {
  if (type === SettingType.custom && customTypeName) return `custom:${customTypeName}`;
  return type;
}

/**
 * The cards of one list: of the type, and for a custom type with a name only
 * the cards of that custom type (without a name, all custom cards).
 */
export function cardsOfList(
  cards: readonly SettingCategory[],
  type: SettingType,
  customTypeName?: string | null,
): SettingCategory[] {
  return cards.filter(
    (c) => c.type === type && (type !== SettingType.custom || !customTypeName || c.customTypeName === customTypeName),
  );
}

/** Whether `group` is `path` itself or lies under it. */
export function isInGroup(group: string, path: string): boolean {
  return group === path || group.startsWith(path + '/');
}

/** `path` with its last segment replaced by `leaf`. */
export function renamedPath(path: string, leaf: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? leaf : path.slice(0, cut + 1) + leaf;
}

/** Every group path of the cards with all its ancestors, sorted; no group and the waiting area left out. */
export function groupPathsOf(cards: readonly SettingCategory[]): string[] {
  const paths = new Set<string>();
  for (const c of cards) {
    if (c.groupName === '' || c.groupName === UNCLASSIFIED_GROUP) continue;
    const segs = c.groupName.split('/');
    for (let k = 1; k <= segs.length; k++) paths.add(segs.slice(0, k).join('/'));
  }
  return [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
