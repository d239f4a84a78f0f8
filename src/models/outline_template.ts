// The outline card's template: main line, side lines and foreshadowing.

export type OutlineTemplateJson = {
  main: string;
  side: string;
  foreshadow: string;
};

/**
 * Gives null both for text that fails to parse and for valid JSON of another shape. Since typeof
 * also reports 'object' for null and arrays, those two are ruled out separately: "null", "[1]" and
 * "3" all end as null.
 */
function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class OutlineTemplateData {
  main: string;
  side: string;
  foreshadow: string;

  constructor(init: Partial<OutlineTemplateJson> = {}) {
    this.main = init.main ?? '';
    this.side = init.side ?? '';
    this.foreshadow = init.foreshadow ?? '';
  }

  /** Never fails: anything that is not an object of texts gives three empty texts. */
  static fromJsonString(text: string): OutlineTemplateData {
    const obj = decodeObject(text);
    if (obj === null) return new OutlineTemplateData();
    const out: OutlineTemplateJson = { main: '', side: '', foreshadow: '' };
    for (const key of ['main', 'side', 'foreshadow'] as const) {
      const v = Object.hasOwn(obj, key) ? obj[key] : undefined;
      // A missing or null key keeps its empty text: {"main":"a"} gives main "a" and two empty
      // texts.
      if (v === undefined || v === null) continue;
      // One value of a wrong type discards the whole object, including texts already copied:
      // {"main":"a","side":1} loses "a" too.
      if (typeof v !== 'string') return new OutlineTemplateData();
      out[key] = v;
    }
    return new OutlineTemplateData(out);
  }

  toJson(): OutlineTemplateJson {
    return { main: this.main, side: this.side, foreshadow: this.foreshadow };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
