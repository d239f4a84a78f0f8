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

/** True as soon as the replacement characters outnumber one per 200 characters of `text`. */
function looksMisdecoded(text: string): boolean {
  let count = 0;
  for (let i = text.indexOf(REPLACEMENT); i !== -1; i = text.indexOf(REPLACEMENT, i + 1)) {
    count++;
    if (text.length < CHARS_PER_REPLACEMENT * count) return true;
  }
  return false;
}

export function decodeTxt(bytes: Uint8Array): DecodedTxt {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (!looksMisdecoded(utf8)) return { text: utf8, encoding: 'UTF-8 编码' };
  return { text: new TextDecoder('gbk').decode(bytes), encoding: 'GBK 编码' };
}
