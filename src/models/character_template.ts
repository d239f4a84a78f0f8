// The structured character template of a character card, and the three-way
// merge of an AI-made template into the author's.

import { unicodeTrim } from '../utils/trim';

export const DEFAULT_CURRENT_STATUS = '存活';
const UNSET = '未设定';

export type CharacterTemplateJson = {
  age: number;
  appearance: string;
  identity: string;
  power_level: string;
  equipment: string;
  personality: string;
  speech_style: string;
  core_motivation: string;
  weakness: string;
  growth_arc: string;
  current_status: string;
  experiences: string;
};

type TextField = Exclude<keyof CharacterTemplateInit, 'age'>;

export interface CharacterTemplateInit {
  age?: number;
  appearance?: string;
  identity?: string;
  powerLevel?: string;
  equipment?: string;
  personality?: string;
  speechStyle?: string;
  coreMotivation?: string;
  weakness?: string;
  growthArc?: string;
  currentStatus?: string;
  experiences?: string;
}

/** Field, written key, keys read in order of preference. */
const TEXT_FIELDS: ReadonlyArray<readonly [TextField, keyof CharacterTemplateJson, readonly string[]]> = [
  ['appearance', 'appearance', ['appearance']],
  ['identity', 'identity', ['identity']],
  ['powerLevel', 'power_level', ['powerLevel', 'power_level']],
  ['equipment', 'equipment', ['equipment']],
  ['personality', 'personality', ['personality']],
  ['speechStyle', 'speech_style', ['speechStyle', 'speech_style']],
  ['coreMotivation', 'core_motivation', ['coreMotivation', 'core_motivation']],
  ['weakness', 'weakness', ['weakness']],
  ['growthArc', 'growth_arc', ['growthArc', 'growth_arc']],
  ['currentStatus', 'current_status', ['currentStatus', 'current_status']],
  ['experiences', 'experiences', ['experiences']],
];

type JsonObject = Record<string, unknown>;

function decodeObject(text: string): JsonObject | null {
  const t = unicodeTrim(text);
  if (t === '') return null;
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}

/** Plain text form of a decoded JSON value. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  if (typeof value === 'object' && value !== null) {
    return '{' + Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ') + '}';
  }
  return String(value);
}

/** The trimmed text of a key; the empty text when absent or null. */
function fieldText(obj: JsonObject, key: string): string {
  if (!Object.hasOwn(obj, key)) return '';
  const v = obj[key];
  return v === null || v === undefined ? '' : unicodeTrim(textForm(v));
}

/** Age from text: its digits only; 0 when none or too large to hold exactly. */
function ageFromText(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

export class CharacterTemplateData {
  age: number;
  appearance: string;
  identity: string;
  powerLevel: string;
  equipment: string;
  personality: string;
  speechStyle: string;
  coreMotivation: string;
  weakness: string;
  growthArc: string;
  currentStatus: string;
  experiences: string;

  constructor(init: CharacterTemplateInit = {}) {
    this.age = init.age ?? 0;
    this.appearance = init.appearance ?? '';
    this.identity = init.identity ?? '';
    this.powerLevel = init.powerLevel ?? '';
    this.equipment = init.equipment ?? '';
    this.personality = init.personality ?? '';
    this.speechStyle = init.speechStyle ?? '';
    this.coreMotivation = init.coreMotivation ?? '';
    this.weakness = init.weakness ?? '';
    this.growthArc = init.growthArc ?? '';
    this.currentStatus = init.currentStatus ?? DEFAULT_CURRENT_STATUS;
    this.experiences = init.experiences ?? '';
  }

  /** Never fails: text that is not a JSON object gives the empty template. */
  static fromJson(text: string): CharacterTemplateData {
    const obj = decodeObject(text);
    return obj === null ? new CharacterTemplateData() : templateOf(obj);
  }

  get isEmpty(): boolean {
    return (
      this.age === 0 &&
      TEXT_FIELDS.every(([field]) =>
        field === 'currentStatus' ? this.currentStatus === DEFAULT_CURRENT_STATUS : this[field] === '',
      )
    );
  }

  toJson(): CharacterTemplateJson {
    return {
      age: this.age,
      appearance: this.appearance,
      identity: this.identity,
      power_level: this.powerLevel,
      equipment: this.equipment,
      personality: this.personality,
      speech_style: this.speechStyle,
      core_motivation: this.coreMotivation,
      weakness: this.weakness,
      growth_arc: this.growthArc,
      current_status: this.currentStatus,
      experiences: this.experiences,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

function splitParts(text: string): string[] {
  return text
    .split(/[，,；;、]/)
    .map(unicodeTrim)
    .filter((p) => p !== '');
}

function overlapsAny(part: string, others: readonly string[]): boolean {
  return others.some((o) => o === part || o.includes(part) || part.includes(o));
}

/** Merged age: the author's when changed since the baseline and set; else the AI's when set. */
function mergeAge(incoming: number, baseline: number | null, local: number): number {
  if (local !== 0 && (baseline === null || local !== baseline)) return local;
  return incoming !== 0 ? incoming : local;
}

function mergeField(i: string, b: string | null, l: string): string {
  if (l !== '' && l !== UNSET) {
    if (b === null || i === '') return l;
    if (l === b) return i;
    return CharacterTemplateMerge.mergeFieldValue(i, b, l);
  }
  return i !== '' ? i : l;
}

/** The template a decoded JSON object holds. */
function templateOf(obj: JsonObject): CharacterTemplateData {
  const t = new CharacterTemplateData();
  const read = (keys: readonly string[]): string => {
    for (const k of keys) {
      const v = fieldText(obj, k);
      if (v !== '') return v;
    }
    return '';
  };
  t.age = ageFromText(read(['age']));
  for (const [field, , keys] of TEXT_FIELDS) t[field] = read(keys);
  if (t.currentStatus === '') t.currentStatus = DEFAULT_CURRENT_STATUS;
  return t;
}

/**
 * A local template that is the author's own text rather than JSON: the text
 * is kept whole as the experiences field, the one field of free prose, so
 * the merge adds the AI's fields around it instead of dropping it. Null for
 * blank text and for JSON that is not an object.
 */
function authorTextTemplate(local: string): JsonObject | null {
  const text = unicodeTrim(local);
  if (text === '') return null;
  try {
    JSON.parse(text);
    return null;
  } catch {
    return { experiences: text };
  }
}

export const CharacterTemplateMerge = {
  /**
   * Merges the template an AI refinement produced (incoming) into the card's
   * template (local), against the previous refinement's template (baseline).
   * Returns the JSON text to store as the card's template.
   */
  merge(incoming: string, baseline: string, local: string): string {
    const inc = decodeObject(incoming);
    if (inc === null) return local;
    const loc = decodeObject(local) ?? authorTextTemplate(local);
    // An empty local template has nothing of the author's to keep.
    if (loc === null || templateOf(loc).isEmpty) return incoming;
    const base = decodeObject(baseline);

    const keys = [...Object.keys(loc), ...Object.keys(inc).filter((k) => !Object.hasOwn(loc, k))];
    const result: Record<string, string | number> = {};
    for (const key of keys) {
      if (key === 'age') {
        const b = base === null ? null : ageFromText(fieldText(base, key));
        result[key] = mergeAge(ageFromText(fieldText(inc, key)), b, ageFromText(fieldText(loc, key)));
        continue;
      }
      const b = base === null ? null : fieldText(base, key);
      result[key] = mergeField(fieldText(inc, key), b, fieldText(loc, key));
    }
    try {
      return JSON.stringify(result);
    } catch {
      return local;
    }
  },

  /** Local value first, then the incoming parts that neither local nor baseline already says. */
  mergeFieldValue(incoming: string, baseline: string, local: string): string {
    const i = unicodeTrim(incoming);
    const l = unicodeTrim(local);
    if (i === '' || i === l) return l;
    const lParts = splitParts(l);
    const bParts = splitParts(baseline);
    const kept = splitParts(i).filter((p) => !overlapsAny(p, lParts) && !overlapsAny(p, bParts));
    return kept.length > 0 ? l + '，' + kept.join('，') : l;
  },
} as const;

