// A TXT file's bytes read as a book: the text decoded, its chapters split
// off and the length of what stands before the first chapter heading. Pure,
// so the whole of it can run on a worker.

import { prefaceLength, splitChapters } from './chapter_split';
import { decodeTxt, type TxtEncodingLabel } from './txt_decode';

export interface ParsedTxt {
  encoding: TxtEncodingLabel;
  /** [title, body] in file order, all of them (the limit is the importer's). */
  chapters: [title: string, body: string][];
  skipped: number;
  preface: number;
}

export function parseTxtBook(bytes: Uint8Array): ParsedTxt {
  const { text, encoding } = decodeTxt(bytes);
  const { chapters, skipped } = splitChapters(text);
  return { encoding, chapters, skipped, preface: prefaceLength(text) };
}
