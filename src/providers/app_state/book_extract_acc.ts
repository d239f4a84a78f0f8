// What a whole-book extraction run gathers across its batches: per type label
// and entry name the points and, at the same places, the chapter labels they
// came from; the result built from them; and the checkpoint that keeps them
// between two starts of the same run.

import { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { SettingType, SettingTypeExt } from '../../models/setting_type';
import { unicodeTrim } from '../../utils/trim';
import { parseExtractedSettings } from '../pipelines/auto_extract';
import { descriptionLines, pointOf } from './book_extract_texts';

/** Type label -> (entry name -> list), in insertion order. */
export type AccMap = Map<string, Map<string, string[]>>;

/** The order of the result: these labels first, any other after them. */
export const TYPE_ORDER: readonly string[] = ['人物', '势力', '修炼', '大纲'];

const CHARACTER_LABEL = SettingTypeExt.label(SettingType.character);
const NO_ENTRY = '（无）';

function listOf(map: AccMap, type: string, name: string): string[] {
  let byName = map.get(type);
  if (byName === undefined) {
    byName = new Map();
    map.set(type, byName);
  }
  let list = byName.get(name);
  if (list === undefined) {
    list = [];
    byName.set(name, list);
  }
  return list;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fills `map` from a decoded checkpoint object. A member list that is
 * neither a list nor null throws, and the caller gives the checkpoint up.
 */
export function restoreAccInto(map: AccMap, value: unknown): void {
  if (!isObject(value)) return;
  for (const [type, inner] of Object.entries(value)) {
    if (!isObject(inner)) continue;
    let byName = map.get(type);
    if (byName === undefined) {
      byName = new Map();
      map.set(type, byName);
    }
    for (const [name, list] of Object.entries(inner)) {
      if (list === null) byName.set(name, []);
      else if (Array.isArray(list)) byName.set(name, list.map((x) => String(x)));
      else throw new Error(`断点条目「${type}/${name}」不是列表`);
    }
  }
}

export function accToJson(map: AccMap): Record<string, Record<string, string[]>> {
  const out: Record<string, Record<string, string[]>> = {};
  for (const [type, byName] of map) {
    const inner: Record<string, string[]> = {};
    for (const [name, list] of byName) inner[name] = [...list];
    out[type] = inner;
  }
  return out;
}

/** The number of (type, name) entries. */
export function entryCount(map: AccMap): number {
  let n = 0;
  for (const byName of map.values()) n += byName.size;
  return n;
}

/**
 * Takes one batch reply's setting entries (without its summary section) into
 * the accumulators; the number of entries read, whether or not they added a point.
 */
export function mergeBatchReply(points: AccMap, chapters: AccMap, text: string, label: string): number {
  let n = 0;
  for (const entry of parseExtractedSettings(text)) {
    const type = SettingTypeExt.label(entry.type);
    const name = unicodeTrim(entry.name);
    if (name === '' || name === NO_ENTRY) continue;
    const list = listOf(points, type, name);
    const labels = listOf(chapters, type, name);
    for (const line of descriptionLines(entry.description)) {
      const p = pointOf(line, label);
      if (p === null || list.includes(p.point)) continue;
      list.push(p.point);
      labels.push(p.label);
    }
    n++;
  }
  return n;
}

/** Names for the next request: the character cards', then those gathered under "人物" (a name may come twice). */
export function knownCharacterNames(cardNames: readonly string[], points: AccMap): string[] {
  return [...cardNames, ...(points.get(CHARACTER_LABEL)?.keys() ?? [])];
}

function typeRank(label: string): number {
  const i = TYPE_ORDER.indexOf(label);
  return i < 0 ? TYPE_ORDER.length : i;
}

/** The entries for review, by type label in the fixed order, then by name. */
export function buildResult(points: AccMap, chapters: AccMap, chaptersChecked: number, failedBatches: number): BookExtractResult {
  const entries: BookExtractEntry[] = [];
  for (const [type, byName] of points) {
    for (const [name, list] of byName) {
      entries.push(
        new BookExtractEntry({ type, name, points: [...list], chapterLabels: [...(chapters.get(type)?.get(name) ?? [])] }),
      );
    }
  }
  entries.sort((a, b) => typeRank(a.type) - typeRank(b.type) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return new BookExtractResult({ entries, chaptersChecked, failedBatches });
}

/** What a checkpoint keeps of a run after each batch. */
export interface CheckpointData {
  maxChapters: number;
  startIndex: number;
  done: number;
  /** Batches given up so far; an older checkpoint without it counts none. */
  failed: number;
  /** Batches still to do, as chapter ids. */
  pending: string[][];
  acc: Record<string, Record<string, string[]>>;
  accChapters: Record<string, Record<string, string[]>>;
}

export function encodeCheckpoint(data: CheckpointData): string {
  return JSON.stringify(data);
}

/** A checkpoint as read back: numbers taken as integers, the rest left to the restore. */
export interface ReadCheckpoint {
  maxChapters: number;
  startIndex: number;
  done: number;
  failed: number;
  pending: unknown;
  acc: unknown;
  accChapters: unknown;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Throws on text that is not a JSON object. */
export function decodeCheckpoint(text: string): ReadCheckpoint {
  const o: unknown = JSON.parse(text);
  if (!isObject(o)) throw new Error('断点不是对象');
  return {
    maxChapters: intOr(o.maxChapters, -1),
    startIndex: intOr(o.startIndex, 0),
    done: intOr(o.done, 0),
    failed: intOr(o.failed, 0),
    pending: o.pending,
    acc: o.acc,
    accChapters: o.accChapters,
  };
}

/** The pending batches as chapters of the book now; ids no longer there are left out, empty batches dropped. */
export function restoreBatches<T extends { id: string }>(pending: unknown, chapters: readonly T[]): T[][] {
  if (!Array.isArray(pending)) return [];
  const byId = new Map(chapters.map((c) => [c.id, c]));
  const out: T[][] = [];
  for (const ids of pending) {
    if (!Array.isArray(ids)) continue;
    const batch = ids.map((id) => byId.get(String(id))).filter((c): c is T => c !== undefined);
    if (batch.length > 0) out.push(batch);
  }
  return out;
}
