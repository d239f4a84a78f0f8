// A card is blank when nothing of it would be missed: no name, summary or
// template, and no content beyond the zone markers and separator lines.

import type { SettingCategory } from '../../models/setting_category';
import { LOWER_MARKER, UPPER_MARKER } from '../../models/setting_zones';
import { isUnicodeWhitespace, unicodeTrim } from '../../utils/trim';

const FILLER = new Set(['-', '—', '–']);

function onlyFiller(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (!isUnicodeWhitespace(unit) && !FILLER.has(text[i]!)) return false;
  }
  return true;
}

export function isBlankCard(card: SettingCategory): boolean {
  if (unicodeTrim(card.name) !== '' || unicodeTrim(card.summary) !== '' || unicodeTrim(card.templateData) !== '') return false;
  return onlyFiller(card.content.split(UPPER_MARKER).join('').split(LOWER_MARKER).join(''));
}
