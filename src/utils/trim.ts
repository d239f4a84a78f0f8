// Trimming in the Unicode sense: every White_Space character plus the BOM.
// Differs from String.prototype.trim only by U+0085 (NEL), which JS keeps.
// U+180E is not white space (since Unicode 6.3) and stays.

export function isUnicodeWhitespace(codeUnit: number): boolean {
  if (codeUnit < 0x100) {
    return (
      (codeUnit >= 0x09 && codeUnit <= 0x0d) ||
      codeUnit === 0x20 ||
      codeUnit === 0x85 ||
      codeUnit === 0xa0
    );
  }
  return (
    codeUnit === 0x1680 ||
    (codeUnit >= 0x2000 && codeUnit <= 0x200a) ||
    codeUnit === 0x2028 ||
    codeUnit === 0x2029 ||
    codeUnit === 0x202f ||
    codeUnit === 0x205f ||
    codeUnit === 0x3000 ||
    codeUnit === 0xfeff
  );
}

function firstNonSpace(s: string): number {
  let i = 0;
  while (i < s.length && isUnicodeWhitespace(s.charCodeAt(i))) i++;
  return i;
}

function endOfNonSpace(s: string): number {
  let j = s.length;
  while (j > 0 && isUnicodeWhitespace(s.charCodeAt(j - 1))) j--;
  return j;
}

export function unicodeTrim(s: string): string {
  const i = firstNonSpace(s);
  if (i === s.length) return '';
  return s.slice(i, endOfNonSpace(s));
}

export function unicodeTrimLeft(s: string): string {
  return s.slice(firstNonSpace(s));
}

export function unicodeTrimRight(s: string): string {
  return s.slice(0, endOfNonSpace(s));
}

/** `text` without the run of the given marks at its end; read from the end, so a long run costs one pass. */
export function withoutTrailingMarks(text: string, marks: string): string {
  let end = text.length;
  while (end > 0 && marks.includes(text[end - 1]!)) end--;
  return end === text.length ? text : text.slice(0, end);
}
