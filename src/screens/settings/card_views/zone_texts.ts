// What a two-zone card shows of its text: the settled upper zone, and the
// lower zone's observations newest first, each marked when it contradicts
// the settled text.

import { SettingZones } from '../../../models/setting_zones';
import { unicodeTrim } from '../../../utils/trim';

/** Words whose meeting in the settled text and an observation marks a contradiction. */
export const CONFLICT_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['信任', '背叛'],
  ['隐瞒', '坦白'],
  ['爱', '恨'],
  ['忠诚', '背叛'],
  ['善良', '邪恶'],
  ['坦诚', '隐瞒'],
  ['喜欢', '讨厌'],
  ['勇敢', '懦弱'],
  ['诚实', '虚伪'],
  ['原谅', '记恨'],
];

export const LOWER_ZONE_TITLE = '正文演进 · AI观察';
export const CONFLICT_NOTE = '与已定设定冲突';
export const IGNORE_CONFLICT = '忽略';

const INDENT = '\u3000\u3000';
const PRETTY_ENTRY = /^- 【([^】]+)】\s*(.*)$/;

/** Plain substring tests, so 爱 is found inside any word holding it. */
export function lineConflictsWithUpper(line: string, upper: string): boolean {
  return CONFLICT_PAIRS.some(([a, b]) => (upper.includes(a) && line.includes(b)) || (upper.includes(b) && line.includes(a)));
}

/** The settled text, or null when it is blank. */
export function upperZoneText(content: string): string | null {
  const { upper } = SettingZones.split(content);
  return unicodeTrim(upper) === '' ? null : upper;
}

/** An entry line as shown: its tag without dash and brackets, then the observation. */
export function prettyEntry(line: string): string {
  const m = PRETTY_ENTRY.exec(line);
  return m === null ? line : unicodeTrim(`${m[1]} ${m[2]}`);
}

export interface LowerLine {
  /** The line trimmed: what "忽略" remembers. */
  key: string;
  shown: string;
  conflict: boolean;
}

/**
 * The lower zone's lines, newest entry first (the lines of one entry keep
 * their order); null when it has none. A continuation line is never marked.
 */
export function lowerZoneLines(content: string, ignored: ReadonlySet<string>): LowerLine[] | null {
  const { upper, lower } = SettingZones.split(content);
  const raw = lower.split('\n').filter((l) => unicodeTrim(l) !== '');
  if (raw.length === 0) return null;
  const entries: string[][] = [];
  for (const line of raw) {
    const last = entries.at(-1);
    if (line.trimStart().startsWith('- ') || last === undefined) entries.push([line]);
    else last.push(line);
  }
  return entries.reverse().flat().map((line) => {
    const key = unicodeTrim(line);
    const entry = key.startsWith('- ');
    return {
      key,
      shown: entry ? prettyEntry(key) : INDENT + key,
      conflict: entry && !ignored.has(key) && lineConflictsWithUpper(key, upper),
    };
  });
}

/** A conflicting line keeps the zone open whatever the author folded. */
export function lowerZoneOpen(lines: readonly LowerLine[], expanded: boolean): boolean {
  return expanded || lines.some((l) => l.conflict);
}
