import { describe, expect, it, vi } from 'vitest';
import {
  EDITOR_LINE_PX,
  caretXAtEnd,
  computeContBtnOffset,
  layoutPending,
  splitPendingText,
  type CapsuleGeometry,
  type MeasureText,
} from './text_layout';

const CHAR = 17;

/** Every character 17 wide, lines wrapped at the width and ended by line breaks. */
const monospace: MeasureText = (text, width) => {
  // At least one character per line, so a width below 17 does not lead to a division by zero.
  const perLine = Math.max(1, Math.floor(width / CHAR));
  // An empty line still takes up a row, so a text ending in a line break has its caret on a new
  // line at x 0.
  const rows = text.split('\n').map((line) => Math.max(1, Math.ceil(line.length / perLine)));
  const lines = rows.reduce((a, b) => a + b, 0);
  const last = text.slice(text.lastIndexOf('\n') + 1);
  // Characters on the last wrapped row: 20 characters at 10 a line give 20 - 10 = 10, so a full
  // line keeps the caret at its right end.
  const lastLen = last.length - (rows[rows.length - 1] - 1) * perLine;
  return { caretX: lastLen * CHAR, caretY: (lines - 1) * EDITOR_LINE_PX, height: lines * EDITOR_LINE_PX, lineHeight: EDITOR_LINE_PX };
};

describe('the pending continuation on the last line', () => {
  // Room 100 holds floor(100 / 17) = 5 characters. Room 24 would hold one, but it is not above the
  // minimum for starting on the last line, so everything moves to the rest.
  it.each([
    { room: 100, first: '一二三四五', rest: '六七' },
    { room: 17 * 7, first: '一二三四五六七', rest: '' },
    { room: 30, first: '一', rest: '二三四五六七' },
    { room: 24, first: '', rest: '一二三四五六七' },
    { room: 3, first: '', rest: '一二三四五六七' },
  ])('room $room', ({ room, first, rest }) => {
    expect(splitPendingText('一二三四五六七', room, monospace)).toEqual({ first, rest });
  });

  it('measures the caret once per text length and width', () => {
    const measure = vi.fn(monospace);
    const cache = { key: null, x: 0 };
    // 10 chars at 170 px a line: the text fills its line, no room is left.
    expect(caretXAtEnd('一'.repeat(10), 170, cache, measure)).toBe(170);
    const calls = measure.mock.calls.length;
    // Other characters and a slightly different width, yet the key is the same: the length is 10
    // and 170.2 rounds to 170.
    caretXAtEnd('二'.repeat(10), 170.2, cache, measure);
    expect(measure.mock.calls.length).toBe(calls);
    expect(caretXAtEnd('一'.repeat(4), 170, cache, measure)).toBe(68);
    expect(cache.key).toBe('4@170');
  });

  // The preview shows what adopting gives: after the line break it puts
  // first, the continuation starts a line of its own.
  it.each([
    { name: 'a line not yet ended', text: '一二三四', first: '', rest: '续写' },
    { name: 'a text ending a line', text: '一二三四\n', first: '续写', rest: '' },
    { name: 'an empty editor', text: '', first: '续写', rest: '' },
  ])('after $name', ({ text, first, rest }) => {
    // After four characters the caret is at 68 and 102 is left, enough for both pending
    // characters, so the empty first part comes from the line break and not from lack of room.
    const layout = layoutPending(text, '续写', 170, { key: null, x: 0 }, monospace);
    expect({ first: layout.first, rest: layout.rest }).toEqual({ first, rest });
  });
});

describe('the capsule after the caret', () => {
  const geometry: CapsuleGeometry = {
    areaWidth: 400,
    areaHeight: 600,
    scrollOffset: 0,
    topInset: 0,
    areaLeft: 0,
    areaTop: 56,
    bodyLeft: 0,
    bodyTop: 56,
  };
  const atEnd = (text: string) => ({ start: text.length, end: text.length, extent: text.length });
  const text = '一'.repeat(5);

  it('stands 6 after the caret, centred on its line', () => {
    // caret x 85 + padding 20 + gap 6; line 30.6 → (30.6 - 26) / 2 below the line top at 20.
    const p = computeContBtnOffset(text, atEnd(text), geometry, monospace);
    expect(p?.x).toBe(111);
    expect(p?.y).toBeCloseTo(22.3, 5);
  });

  // Scrolled by 30, the caret line's top is 20 - 30 = -10, above the area. With height 50 the
  // lowest allowed top is 50 - 30.6 - 8 = 11.4, and the line stands at 20.
  it.each([
    { name: 'blank text', text: '  \n', selection: { start: 3, end: 3, extent: 3 }, geometry },
    { name: 'no selection', text, selection: null, geometry },
    { name: 'caret not at the end', text, selection: { start: 2, end: 2, extent: 2 }, geometry },
    { name: 'selection ending earlier', text, selection: { start: 5, end: 2, extent: 2 }, geometry },
    { name: 'not laid out', text, selection: atEnd(text), geometry: null },
    { name: 'caret line scrolled above', text, selection: atEnd(text), geometry: { ...geometry, scrollOffset: 30 } },
    { name: 'caret line below the area', text, selection: atEnd(text), geometry: { ...geometry, areaHeight: 50 } },
  ])('none with $name', ({ text: t, selection, geometry: g }) => {
    expect(computeContBtnOffset(t, selection, g, monospace)).toBeNull();
  });

  it('keeps 12 from the right edge and adds the top inset and the offsets', () => {
    // 20 chars of 17 in 360: one full line, caret at 340.
    const full = '一'.repeat(20);
    // The body is at 0 so that the area's offsets show in full; in the shared geometry the two are
    // equal and cancel out.
    const g = { ...geometry, topInset: 24, areaLeft: 10, areaTop: 80, bodyLeft: 0, bodyTop: 0 };
    const p = computeContBtnOffset(full, atEnd(full), g, monospace);
    // Unclamped, x would be 340 + 20 + 6 = 366 and the capsule would end at 430, past the limit of
    // 388.
    expect(p?.x).toBe(400 - 12 - 64 + 10);
    expect(p?.y).toBeCloseTo(24 + 20 + 2.3 + 80, 5);
  });
});
