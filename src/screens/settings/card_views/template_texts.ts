// The character template as the card shows and edits it: its fields in the
// order of the views, their sections and labels, the form's inputs read from
// and written back into the stored template.

import { CharacterTemplateData, DEFAULT_CURRENT_STATUS } from '../../../models/character_template';
import { unicodeTrim } from '../../../utils/trim';

export type TemplateField =
  | 'age'
  | 'appearance'
  | 'identity'
  | 'personality'
  | 'speechStyle'
  | 'powerLevel'
  | 'equipment'
  | 'coreMotivation'
  | 'weakness'
  | 'growthArc'
  | 'currentStatus'
  | 'experiences';

export type SectionKey = 'basic' | 'style' | 'ability' | 'motive' | 'relations' | 'status';

export interface TemplateFieldRow {
  field: TemplateField;
  section: SectionKey;
  readLabel: string;
  formLabel: string;
  multiline: boolean;
  numeric: boolean;
}

const row = (
  field: TemplateField,
  section: SectionKey,
  readLabel: string,
  formLabel: string,
  multiline: boolean,
  numeric = false,
): TemplateFieldRow => ({ field, section, readLabel, formLabel, multiline, numeric });

export const TEMPLATE_FIELDS: readonly TemplateFieldRow[] = [
  row('age', 'basic', '年龄', '年龄', false, true),
  row('appearance', 'basic', '外貌特征', '外貌特征', true),
  row('identity', 'basic', '身份/称号', '身份/称号', false),
  row('personality', 'style', '性格', '性格', true),
  row('speechStyle', 'style', '说话风格/口头禅', '说话风格/口头禅', true),
  row('powerLevel', 'ability', '实力等级', '实力等级', false),
  row('equipment', 'ability', '装备', '装备', true),
  row('coreMotivation', 'motive', '核心动机/目标', '核心动机/目标', true),
  row('weakness', 'motive', '弱点/缺陷', '弱点/缺陷', true),
  row('growthArc', 'motive', '成长线（弧光方向）', '成长线', false),
  row('currentStatus', 'status', '当前状态', '当前状态', false),
  row('experiences', 'status', '主要经历', '主要经历', true),
];

export const SECTIONS: ReadonlyArray<{ key: SectionKey; title: string }> = [
  { key: 'basic', title: '基础信息' },
  { key: 'style', title: '性格与风格' },
  { key: 'ability', title: '能力与装备' },
  { key: 'motive', title: '动机与成长' },
  { key: 'relations', title: '人物关系' },
  { key: 'status', title: '当前状态与经历' },
];

export type SectionsOpen = Readonly<Record<SectionKey, boolean>>;

export const INITIAL_SECTIONS: SectionsOpen = { basic: true, style: false, ability: false, motive: false, relations: false, status: false };

export const fieldsOf = (section: SectionKey): TemplateFieldRow[] => TEMPLATE_FIELDS.filter((f) => f.section === section);

export const MODE_BAR_LABEL = '编辑模式';
export const FREE_CHIP = '自由';
export const TEMPLATE_CHIP = '模板';
export const EDIT_TEMPLATE = '编辑模板';
export const SAVE_TEMPLATE = '保存模板';
export const UNSET_TEXT = '未设定';
export const templateSaveFailed = (error: string): string => `模板未能保存：${error}`;

export type TemplateInputs = Readonly<Record<TemplateField, string>>;

/** A field's value as text; an age below 1 is no age. */
export function fieldValue(t: CharacterTemplateData, field: TemplateField): string {
  if (field === 'age') return t.age < 1 ? '' : String(t.age);
  return t[field];
}

/** A row's value in the read view, or null for "未设定": empty, or a living character's "存活". */
export function shownValue(value: string): string | null {
  return value === '' || value === DEFAULT_CURRENT_STATUS ? null : value;
}

const EMPTY_INPUTS = Object.fromEntries(TEMPLATE_FIELDS.map((f) => [f.field, ''])) as Record<TemplateField, string>;

/** The form's inputs for the stored template; an empty template leaves the status input empty too. */
export function inputsOf(templateData: string): TemplateInputs {
  const t = CharacterTemplateData.fromJson(templateData);
  if (t.isEmpty) return EMPTY_INPUTS;
  const out = { ...EMPTY_INPUTS };
  for (const f of TEMPLATE_FIELDS) out[f.field] = fieldValue(t, f.field);
  return out;
}

/** A whole number that is a safe integer and not negative; anything else is no age. */
export function parseAge(text: string): number {
  const t = unicodeTrim(text);
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The template the form stores: trimmed texts, and "存活" for an empty status. */
export function templateOfInputs(inputs: TemplateInputs): CharacterTemplateData {
  const text = (f: Exclude<TemplateField, 'age'>) => unicodeTrim(inputs[f]);
  return new CharacterTemplateData({
    age: parseAge(inputs.age),
    appearance: text('appearance'),
    identity: text('identity'),
    powerLevel: text('powerLevel'),
    equipment: text('equipment'),
    personality: text('personality'),
    speechStyle: text('speechStyle'),
    coreMotivation: text('coreMotivation'),
    weakness: text('weakness'),
    growthArc: text('growthArc'),
    currentStatus: text('currentStatus') === '' ? DEFAULT_CURRENT_STATUS : text('currentStatus'),
    experiences: text('experiences'),
  });
}

/** A card whose template holds anything opens on its template. */
export function templateModeByDefault(templateData: string): boolean {
  return !CharacterTemplateData.fromJson(templateData).isEmpty;
}
