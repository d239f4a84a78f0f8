// Reading a TXT novel's bytes: UTF-8 unless that yields more than one
// replacement character per 200 decoded characters, then GBK. A byte-order
// mark is dropped, so a heading on the first line is still a heading.

export type TxtEncodingLabel = 'UTF-8 编码' | 'GBK 编码';

export interface DecodedTxt {
  text: string;
  encoding: TxtEncodingLabel;
}

const REPLACEMENT = '\uFFFD';
const CHARS_PER_REPLACEMENT = 200;
const CHUNK_BYTES = 256 * 1024;

function replacementsIn(text: string): number {
  let count = 0;
  for (let i = text.indexOf(REPLACEMENT); i !== -1; i = text.indexOf(REPLACEMENT, i + 1)) count++;
  return count;
}

/**
 * The bytes as UTF-8, or null as soon as the rule calls for GBK. Decoding
 * goes piece by piece: the decoded text is never longer than the bytes, so
 * a GBK file is told apart within its first pieces.
 */
function utf8Unless(bytes: Uint8Array): string | null {
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  let count = 0;
  let length = 0;
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    const piece = decoder.decode(bytes.subarray(at, at + CHUNK_BYTES), { stream: true });
    count += replacementsIn(piece);
    if (bytes.length < CHARS_PER_REPLACEMENT * count) return null;
    length += piece.length;
    pieces.push(piece);
  }
  const last = decoder.decode();
  count += replacementsIn(last);
  length += last.length;
  pieces.push(last);
  return length < CHARS_PER_REPLACEMENT * count ? null : pieces.join('');
}

export function decodeTxt(bytes: Uint8Array): DecodedTxt {
  const utf8 = utf8Unless(bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'UTF-8 编码' };
  return { text: new TextDecoder('gbk').decode(bytes), encoding: 'GBK 编码' };
}
