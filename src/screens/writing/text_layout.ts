// Where the inline continuation and the floating "续写" capsule go. All
// measuring is done by an injected function that lays out a text in the
// editor's type (17 px, line height 1.8, no scaling) at a given width.

import { unicodeTrim } from '../../utils/trim';
import { adoptionBreaksLine } from './continuation_texts';

export const EDITOR_FONT_SIZE = 17;
export const EDITOR_LINE_HEIGHT = 1.8;
/** One line of editor text. */
export const EDITOR_LINE_PX = EDITOR_FONT_SIZE * EDITOR_LINE_HEIGHT;
/** Padding of the editor area on every side. */
export const EDITOR_PADDING = 20;

/** Below this room on the last line the continuation starts on the next line. */
const MIN_FIRST_LINE_ROOM = 24;
/** A laid-out text of at most this height is one line. */
const ONE_LINE_MAX_HEIGHT = EDITOR_LINE_PX + 0.6;

export const CAPSULE_WIDTH = 64;
export const CAPSULE_HEIGHT = 26;
const CAPSULE_GAP = 6;
const CAPSULE_RIGHT_MARGIN = 12;
const CARET_LINE_BOTTOM_MARGIN = 8;

export interface TextLayout {
  /** Caret position after the last character, from the top left of the text. */
  caretX: number;
  caretY: number;
  /** Height of the whole laid-out text. */
  height: number;
  lineHeight: number;
}

export type MeasureText = (text: string, width: number) => TextLayout;

/** The last caret measurement, keyed by text length and whole width. */
export interface CaretMeasureCache {
  key: string | null;
  x: number;
}

export interface EditorSelection {
  start: number;
  end: number;
  /** Where the caret is: the moving end of the selection. */
  extent: number;
}

export function caretXAtEnd(text: string, width: number, cache: CaretMeasureCache, measure: MeasureText): number {
  const key = `${text.length}@${Math.round(width)}`;
  if (key !== cache.key) {
    cache.x = measure(text === '' ? ' ' : text, width).caretX;
    cache.key = key;
  }
  return cache.x;
}

/** The part of the continuation that still fits on the text's last line, and the rest. */
export function splitPendingText(
  pending: string,
  room: number,
  measure: MeasureText,
): { first: string; rest: string } {
  if (room <= MIN_FIRST_LINE_ROOM) return { first: '', rest: pending };
  let lo = 0;
  let hi = pending.length;
  while (lo < hi) {
    const mid = Math.floor((lo + hi + 1) / 2);
    if (measure(pending.slice(0, mid), room).height <= ONE_LINE_MAX_HEIGHT) lo = mid;
    else hi = mid - 1;
  }
  if (lo < 1) return { first: '', rest: pending };
  return { first: pending.slice(0, lo), rest: pending.slice(lo) };
}

export interface PendingLayout {
  caretX: number;
  first: string;
  rest: string;
}

/**
 * Where the continuation is drawn: as adopting will place it, so after the
 * line break that adopting puts first the whole of it starts on a new line.
 */
export function layoutPending(
  text: string,
  pending: string,
  width: number,
  cache: CaretMeasureCache,
  measure: MeasureText,
): PendingLayout {
  const caretX = caretXAtEnd(text, width, cache, measure);
  if (adoptionBreaksLine(text)) return { caretX, first: '', rest: pending };
  return { caretX, ...splitPendingText(pending, width - caretX, measure) };
}

/** What the capsule needs to know of the screen, in screen coordinates. */
export interface CapsuleGeometry {
  areaWidth: number;
  areaHeight: number;
  scrollOffset: number;
  /** The system's top inset in fullscreen, else 0. */
  topInset: number;
  areaLeft: number;
  areaTop: number;
  bodyLeft: number;
  bodyTop: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The capsule's place in the body just after the caret, or null when it has none. */
export function computeContBtnOffset(
  text: string,
  selection: EditorSelection | null,
  geometry: CapsuleGeometry | null,
  measure: MeasureText,
): Point | null {
  if (unicodeTrim(text) === '') return null;
  if (selection === null || selection.start < 0 || selection.end < 0 || selection.extent !== text.length) return null;
  if (geometry === null) return null;
  const { areaWidth: w, areaHeight: h, scrollOffset: s, topInset } = geometry;
  const layout = measure(text, w - 2 * EDITOR_PADDING);
  const lh = layout.lineHeight;
  const y0 = topInset + EDITOR_PADDING + layout.caretY - s;
  if (y0 < 0 || y0 > h - lh - CARET_LINE_BOTTOM_MARGIN) return null;
  let x = layout.caretX + EDITOR_PADDING + CAPSULE_GAP;
  if (x + CAPSULE_WIDTH > w - CAPSULE_RIGHT_MARGIN) x = w - CAPSULE_RIGHT_MARGIN - CAPSULE_WIDTH;
  const y = y0 + (lh - CAPSULE_HEIGHT) / 2;
  return { x: x + geometry.areaLeft - geometry.bodyLeft, y: y + geometry.areaTop - geometry.bodyTop };
}
