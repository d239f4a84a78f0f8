// The editor's word count: UTF-16 code units that are not white space in the
// sense of the regular-expression class \s, the count the chapters carry.
// Kept incrementally so a keystroke in a long chapter costs only the span
// that changed.

/** True for the code units that \s matches. */
export function isCountedWhitespace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function countRange(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) if (!isCountedWhitespace(text.charCodeAt(i))) n++;
  return n;
}

export function countWords(text: string): number {
  return countRange(text, 0, text.length);
}

/** The count of `next`, given the count of `prev`: only the changed middle is counted. */
export function updateWordCount(prev: string, prevCount: number, next: string): number {
  if (prev === next) return prevCount;
  const min = Math.min(prev.length, next.length);
  let head = 0;
  while (head < min && prev.charCodeAt(head) === next.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < min - head &&
    prev.charCodeAt(prev.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail++;
  }
  return prevCount - countRange(prev, head, prev.length - tail) + countRange(next, head, next.length - tail);
}
