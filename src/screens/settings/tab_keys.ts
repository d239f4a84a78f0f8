// The settings screen's tabs: one per built-in card type, one per custom type
// of the book, and the last one that creates a custom type; the cards of each
// tab, its badge, and where the selection goes when the tabs change.

import { UNCLASSIFIED_GROUP, type SettingCategory } from '../../models/setting_category';
import { SettingType, SettingTypeExt } from '../../models/setting_type';

export type TabKey = { kind: 'builtIn'; type: SettingType } | { kind: 'custom'; name: string };

export const BUILT_IN_TYPES: readonly SettingType[] = [
  SettingType.character,
  SettingType.faction,
  SettingType.cultivation,
  SettingType.outline,
];

export function tabKeysOf(customTypeNames: readonly string[]): TabKey[] {
  return [
    ...BUILT_IN_TYPES.map((type): TabKey => ({ kind: 'builtIn', type })),
    ...customTypeNames.map((name): TabKey => ({ kind: 'custom', name })),
  ];
}

/** The tab's label: a built-in type's label, or the custom type's name. */
export function tabLabel(key: TabKey): string {
  return key.kind === 'builtIn' ? SettingTypeExt.label(key.type) : key.name;
}

/** The card type of the tab's list. */
export function tabType(key: TabKey): SettingType {
  return key.kind === 'builtIn' ? key.type : SettingType.custom;
}

/** Keys the folded groups of the tab's list: the type's name, or "custom:" + the custom type name. */
export function typeKeyOf(key: TabKey): string {
  return key.kind === 'builtIn' ? key.type : `custom:${key.name}`;
}

/** The tab's cards, in the order of the book's cards. */
export function filterSettings(cards: readonly SettingCategory[], key: TabKey): SettingCategory[] {
  if (key.kind === 'builtIn') return cards.filter((c) => c.type === key.type);
  return cards.filter((c) => c.type === SettingType.custom && c.customTypeName === key.name);
}

export function listEquals(a: readonly TabKey[], b: readonly TabKey[]): boolean {
  return a.length === b.length && a.every((k, i) => typeKeyOf(k) === typeKeyOf(b[i]!));
}

/** The badge of each built-in tab: its cards waiting for classification. */
export function pendingBadges(cards: readonly SettingCategory[]): number[] {
  return BUILT_IN_TYPES.map((t) => cards.filter((c) => c.type === t && c.groupName === UNCLASSIFIED_GROUP).length);
}

/** The selection keeps its position while that position still holds a type tab, else goes to the first tab. */
export function indexAfterTabsChange(index: number, keyCount: number): number {
  return index < keyCount ? index : 0;
}
