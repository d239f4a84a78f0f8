// The two-zone text of a setting card: a settled upper zone and a lower zone
// of entries observed in chapters, each opened by its marker line.

import { unicodeTrim, withoutTrailingMarks } from '../utils/trim';

export const UPPER_MARKER = '【已定·引导产出】';
export const LOWER_MARKER = '【正文演进·AI观察】';
export const FINALIZED_MARK = '【用户定稿】';
export const DETECT_ENTRY_PREFIX = '- 【AI检测】';

export interface Zones {
  upper: string;
  lower: string;
}

export interface CleanLowerResult {
  content: string;
  /** Repeated entries removed. */
  dup: number;
  /** Lines whose punctuation was fixed. */
  punct: number;
}

/** Outline lines read from an AI reply. */
export class OutlineUpdateLinesResult {
  main: string | null;
  side: string | null;
  foreshadows: string[];

  constructor(main: string | null, side: string | null, foreshadows: string[]) {
    this.main = main;
    this.side = side;
    this.foreshadows = foreshadows;
  }

  get isEmpty(): boolean {
    return (this.main === null || this.main === '') && (this.side === null || this.side === '') && this.foreshadows.length === 0;
  }
}

const ENTRY_RE = /^- 【(?:第(\d+(?:-\d+)?)章|(AI检测))】/;
const MD_HEADING_RE = /^[ \t]{0,3}#{1,6}[ \t]*/gm;
const MD_QUOTE_RE = /^[ \t]{0,3}>[ \t]*/gm;
const MD_DOLLAR_ONE_RE = /^[ \t]*\$1/gm;

// A run of commas is taken whole and then judged by what follows it, and the
// trailing run is cut from the end: a long run costs one pass, where a
// pattern tried from every mark of it would cost a pass per mark.
const COMMA_RUN = /[，,、。]+([；;])?/g;
const PUNCT_FIXES: ReadonlyArray<readonly [RegExp, string]> = [
  [/[；;][，,、。]+/g, '；'],
  [/；{2,}/g, '；'],
  [/^[\s；;，,、。]+/, ''],
];
const TRAILING_ENTRY_MARKS = '；;，,、';

function fixPunct(line: string): string {
  let s = line.replace(COMMA_RUN, (run, semicolon: string | undefined) => (semicolon === undefined ? run : '；'));
  for (const [re, rep] of PUNCT_FIXES) s = s.replace(re, rep);
  return withoutTrailingMarks(s, TRAILING_ENTRY_MARKS);
}

function linesOf(lower: string): string[] {
  return lower === '' ? [] : lower.split('\n');
}

function splitSentences(text: string): string[] {
  return text
    .split(/[；;]/)
    .map(unicodeTrim)
    .filter((s) => s !== '');
}

/** Puts text the author wrote before the first marker at the head of the upper zone. */
function joinLead(lead: string, upper: string): string {
  if (lead === '') return upper;
  return upper === '' ? lead : lead + '\n' + upper;
}

function textAfterColon(line: string): string | null {
  let i = line.indexOf('：');
  if (i < 0) i = line.indexOf(':');
  return i < 0 ? null : unicodeTrim(line.slice(i + 1));
}

export const SettingZones = {
  upperMarker: UPPER_MARKER,
  lowerMarker: LOWER_MARKER,
  finalizedMark: FINALIZED_MARK,

  /**
   * Separates the zones. Text standing before the first marker is kept: it
   * becomes, or leads, the upper zone. Without any marker the whole content,
   * untrimmed, is the lower zone.
   */
  split(content: string): Zones {
    const a = content.indexOf(UPPER_MARKER);
    const b = content.indexOf(LOWER_MARKER);
    if (a < 0 && b < 0) return { upper: '', lower: content };
    if (b < 0) {
      const lead = unicodeTrim(content.slice(0, a));
      return { upper: joinLead(lead, unicodeTrim(content.slice(a + UPPER_MARKER.length))), lower: '' };
    }
    const lower = unicodeTrim(content.slice(b + LOWER_MARKER.length));
    if (a < 0 || a > b) {
      // An upper marker after the lower one belongs to the lower zone.
      return { upper: unicodeTrim(content.slice(0, b)), lower };
    }
    const lead = unicodeTrim(content.slice(0, a));
    return { upper: joinLead(lead, unicodeTrim(content.slice(a + UPPER_MARKER.length, b))), lower };
  },

  compose(upper: string, lower: string): string {
    const u = unicodeTrim(upper);
    const l = unicodeTrim(lower);
    if (u === '' && l === '') return '';
    if (u !== '' && l !== '') return `${UPPER_MARKER}\n${u}\n\n${LOWER_MARKER}\n${l}`;
    if (u !== '') return `${UPPER_MARKER}\n${u}`;
    return `${LOWER_MARKER}\n${l}`;
  },

  upperOf(content: string): string {
    return unicodeTrim(SettingZones.split(content).upper);
  },

  lowerOf(content: string): string {
    return unicodeTrim(SettingZones.split(content).lower);
  },

  /** "- 【第N章】" for chapter N, "- 【AI检测】" without a chapter. */
  entryPrefix(chapterNo: number | null): string {
    return chapterNo === null ? DETECT_ENTRY_PREFIX : `- 【第${chapterNo}章】`;
  },

  /** Adds an observation of chapter N, joined by "；" to that chapter's entry. */
  appendChapterEntry(content: string, chapterNo: number, text: string): string {
    const t = unicodeTrim(text);
    if (t === '') return content;
    const { upper, lower } = SettingZones.split(content);
    const lines = linesOf(lower);
    const prefix = SettingZones.entryPrefix(chapterNo);
    const finalized = prefix + FINALIZED_MARK;
    if (lines.some((l) => unicodeTrim(l).startsWith(finalized))) return content;
    const i = lines.findIndex((l) => unicodeTrim(l).startsWith(prefix));
    if (i < 0) lines.push(prefix + t);
    else lines[i] = unicodeTrim(lines[i]!) + '；' + t;
    return SettingZones.compose(upper, lines.join('\n'));
  },

  /** Sets chapter N's observation, or adds what detection found without a chapter. */
  replaceChapterEntry(content: string, chapterNo: number | null, text: string): string {
    const t = unicodeTrim(text);
    if (t === '') return content;
    const { upper, lower } = SettingZones.split(content);
    const lines = linesOf(lower);
    const prefix = SettingZones.entryPrefix(chapterNo);
    const finalized = prefix + FINALIZED_MARK;
    if (lines.some((l) => unicodeTrim(l).startsWith(finalized))) return content;
    if (chapterNo === null) {
      const fresh = splitSentences(t).filter((s) => !lower.includes(s));
      if (fresh.length === 0) return content;
      lines.push(prefix + fresh.join('；'));
    } else {
      const hits: number[] = [];
      lines.forEach((l, i) => {
        if (unicodeTrim(l).startsWith(prefix)) hits.push(i);
      });
      if (hits.length === 0) {
        lines.push(prefix + t);
      } else {
        lines[hits[0]!] = prefix + t;
        for (let k = hits.length - 1; k >= 1; k--) lines.splice(hits[k]!, 1);
      }
    }
    return SettingZones.compose(upper, lines.join('\n'));
  },

  chapterEntryFinalized(content: string, chapterNo: number | null): boolean {
    const lower = SettingZones.lowerOf(content);
    if (lower === '') return false;
    const finalized = SettingZones.entryPrefix(chapterNo) + FINALIZED_MARK;
    return lower.split('\n').some((l) => unicodeTrim(l).startsWith(finalized));
  },

  /** Lines of a then b; blank lines and repeats (by trimmed text) dropped, kept lines untrimmed. */
  mergeLines(a: string, b: string): string {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const line of [...a.split('\n'), ...b.split('\n')]) {
      const key = unicodeTrim(line);
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      out.push(line);
    }
    return out.join('\n');
  },

  /** Fixes entry punctuation and removes repeated entries, keeping the last of each. */
  cleanLower(content: string): CleanLowerResult {
    const { upper, lower } = SettingZones.split(content);
    if (lower === '') return { content, dup: 0, punct: 0 };
    let punct = 0;
    const fixed = lower.split('\n').map((line) => {
      const f = fixPunct(line);
      if (f !== line) punct++;
      return f;
    });
    const removed = new Set<number>();
    const seen = new Set<string>();
    let dup = 0;
    for (let i = fixed.length - 1; i >= 0; i--) {
      const t = unicodeTrim(fixed[i]!);
      if (t === '' || !ENTRY_RE.test(t)) continue;
      if (seen.has(t)) {
        removed.add(i);
        dup++;
      } else {
        seen.add(t);
      }
    }
    const kept = fixed.filter((_, i) => !removed.has(i));
    while (kept.length > 0 && unicodeTrim(kept[kept.length - 1]!) === '') kept.pop();
    const hasMarker = content.includes(UPPER_MARKER) || content.includes(LOWER_MARKER);
    const next = hasMarker ? SettingZones.compose(upper, kept.join('\n')) : kept.join('\n');
    return { content: next, dup, punct };
  },

  /** Removes markdown marks. */
  stripMdSymbols(text: string): string {
    if (text === '') return text;
    let s = text.replaceAll('**', '').replaceAll('__', '');
    s = s.replace(MD_HEADING_RE, '').replace(MD_QUOTE_RE, '').replace(MD_DOLLAR_ONE_RE, '');
    s = s.replaceAll('*', '').replaceAll('＊', '').replaceAll('`', '').replaceAll('~~', '');
    return unicodeTrim(s.replace(/\n{3,}/g, '\n\n'));
  },

  /** Reads 主线 / 支线 / 伏笔 lines; plain lines after a 伏笔 line are more foreshadowing. */
  parseOutlineUpdateLines(text: string): OutlineUpdateLinesResult {
    let main: string | null = null;
    let side: string | null = null;
    const foreshadows: string[] = [];
    let inForeshadow = false;
    for (const raw of text.split('\n')) {
      const line = unicodeTrim(raw);
      if (line === '') continue;
      if (line.startsWith('主线')) {
        main = textAfterColon(line) ?? main;
        inForeshadow = false;
      } else if (line.startsWith('支线')) {
        side = textAfterColon(line) ?? side;
        inForeshadow = false;
      } else if (line.startsWith('伏笔')) {
        const v = textAfterColon(line);
        if (v !== null && v !== '') foreshadows.push(v);
        inForeshadow = true;
      } else if (inForeshadow) {
        foreshadows.push(line);
      }
    }
    return new OutlineUpdateLinesResult(main, side, foreshadows.filter((f) => f !== ''));
  },

  formatOutlineProposalText(main: string | null, side: string | null, foreshadows: readonly string[]): string {
    let out = '';
    if (main !== null && main !== '') out += `主线：${main}\n`;
    if (side !== null && side !== '') out += `支线：${side}\n`;
    for (const f of foreshadows) {
      const t = unicodeTrim(f);
      if (t !== '') out += `伏笔：${t}\n`;
    }
    return unicodeTrim(out);
  },
} as const;
