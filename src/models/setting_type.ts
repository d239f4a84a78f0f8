// The kind of a setting card. The enum's values are the stored names.

export enum SettingType {
  character = 'character',
  faction = 'faction',
  cultivation = 'cultivation',
  outline = 'outline',
  custom = 'custom',
}

/** All kinds in their fixed order. */
export const settingTypeValues: readonly SettingType[] = [
  SettingType.character,
  SettingType.faction,
  SettingType.cultivation,
  SettingType.outline,
  SettingType.custom,
];

const LABELS: Readonly<Record<SettingType, string>> = {
  [SettingType.character]: '人物',
  [SettingType.faction]: '势力',
  [SettingType.cultivation]: '修炼',
  [SettingType.outline]: '大纲',
  [SettingType.custom]: '自定义',
};

export const SettingTypeExt = {
  /** The kind whose stored name equals the text exactly; anything else is custom. */
  fromDb(text: string): SettingType {
    for (const t of settingTypeValues) {
      if (t === text) return t;
    }
    return SettingType.custom;
  },

  label(type: SettingType): string {
    return LABELS[type];
  },
} as const;
