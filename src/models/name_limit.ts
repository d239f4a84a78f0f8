// How long a name read from an AI reply may be. A reply can hold a line of
// any length; no card or character name needs more than this, and longer
// ones would only bloat the cards and every later prompt.

import { unicodeTrim } from '../utils/trim';

/** Characters (code points) a name read from a reply keeps at most, counted after cleaning. */
export const MAX_NAME_LENGTH = 64;

/** The name cut to its first MAX_NAME_LENGTH characters, trimmed after a cut; a shorter name unchanged. */
export function capName(name: string): string {
  if (name.length <= MAX_NAME_LENGTH) return name;
  let end = 0;
  for (let n = 0; n < MAX_NAME_LENGTH && end < name.length; n++) {
    end += (name.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return end >= name.length ? name : unicodeTrim(name.slice(0, end));
}
