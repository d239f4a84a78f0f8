// The dimensions the guide walks through: the twelve defaults, which dim a
// name from the AI means, how a turn's progress changes the list, and the
// stored form of the list (a "dims" guide message holding a JSON array).
// Every change gives a new list of new dims, so no two lists share a dim.

import { GuideDim, GuideRole, type GuideMessage } from '../../models/guide';
import { unicodeTrim } from '../../utils/trim';

const DEFAULTS: ReadonlyArray<readonly [string, string, boolean]> = [
  ['题材赛道', '题材', false],
  ['主角设定', '主角', false],
  ['主角性格', '性格', false],
  ['金手指外挂', '金手指', false],
  ['世界观', '世界', false],
  ['修炼体系', '体系', false],
  ['势力划分', '势力', false],
  ['对手反派', '对手', false],
  ['剧情脉络', '脉络', false],
  ['结局走向', '结局', false],
  ['风格基调', '文风', false],
  ['开篇第一幕', '开篇', true],
];

/** A dim with its name, short and final flag, nothing settled. */
export function blankDim(name: string, short: string, isFinal: boolean): GuideDim {
  return new GuideDim({ name, short, isFinal, done: false, now: false, nowRounds: 0 });
}

/** Fresh copies of the twelve defaults. */
export function defaultDims(): GuideDim[] {
  return DEFAULTS.map(([name, short, isFinal]) => blankDim(name, short, isFinal));
}

function copyOf(d: GuideDim): GuideDim {
  return new GuideDim(d.toMap());
}

/**
 * The dim a name from the AI means: the one of that name, else the first
 * whose name contains it or is contained in it. A blank text means none,
 * and a dim without a name is never meant.
 */
export function findDim<T extends GuideDim>(dims: readonly T[], text: string): T | null {
  if (unicodeTrim(text) === '') return null;
  const named = dims.filter((d) => unicodeTrim(d.name) !== '');
  return named.find((d) => d.name === text) ?? named.find((d) => d.name.includes(text) || text.includes(d.name)) ?? null;
}

/** Turns spent on the first dim under discussion; 0 when none is. */
export function nowRoundsOf(dims: readonly GuideDim[]): number {
  return dims.find((d) => d.now)?.nowRounds ?? 0;
}

/**
 * The list after a turn named `done` as settled and `now` as under
 * discussion (null: none); null when nothing changed. Several dims may be
 * under discussion at once.
 */
export function applyProgress(dims: readonly GuideDim[], done: readonly string[], now: string | null): GuideDim[] | null {
  const next = dims.map(copyOf);
  let changed = false;
  for (const name of done) {
    const dim = findDim(next, name);
    if (dim === null) continue;
    if (!dim.done) {
      Object.assign(dim, { done: true, now: false, nowRounds: 0 });
      changed = true;
    } else if (dim.now) {
      Object.assign(dim, { now: false, nowRounds: 0 });
      changed = true;
    }
  }
  if (now === null) {
    for (const dim of next) {
      if (!dim.now) continue;
      Object.assign(dim, { now: false, nowRounds: 0 });
      changed = true;
    }
  } else {
    const dim = findDim(next, now);
    if (dim !== null && !dim.done) {
      if (dim.now) dim.nowRounds += 1;
      else Object.assign(dim, { now: true, nowRounds: 1 });
      changed = true;
    }
  }
  return changed ? next : null;
}

export function encodeDims(dims: readonly GuideDim[]): string {
  return JSON.stringify(dims.map((d) => d.toMap()));
}

/** The newest stored list of the book's messages (oldest first); an empty list when there is none or it is unreadable. */
export function dimsFromMessages(messages: readonly GuideMessage[]): { dims: GuideDim[]; error: string | null } {
  let content = '';
  for (const m of messages) if (m.role === GuideRole.dims) content = m.content;
  if (content === '') return { dims: [], error: null };
  try {
    const decoded: unknown = JSON.parse(content);
    if (!Array.isArray(decoded)) throw new Error('维度清单不是数组');
    return {
      dims: decoded.map((el: unknown) => {
        if (el === null || typeof el !== 'object' || Array.isArray(el)) throw new Error('维度清单里有不是对象的项');
        return GuideDim.fromMap(el);
      }),
      error: null,
    };
  } catch (e) {
    return { dims: [], error: e instanceof Error ? e.message : String(e) };
  }
}
