// How a card draft of the guided book building becomes a card, or text in
// an existing one: its kind from the label, its name, its text with the
// author's mark, and the merge into a card that already holds text. A
// merge never adds a block the card already holds, so adopting the same
// drafts again changes nothing.

import type { GuideCardDraft } from '../../models/guide';
import { OutlineTemplateData } from '../../models/outline_template';
import type { SettingCategory } from '../../models/setting_category';
import { FINALIZED_MARK, SettingZones, UPPER_MARKER } from '../../models/setting_zones';
import { SettingType } from '../../models/setting_type';
import { unicodeTrim } from '../../utils/trim';

/** The name of a book whose guided building has not been adopted yet. */
export const TEMP_GUIDE_BOOK_NAME = '建书中…';
/** The one outline card of a guided book. */
export const GUIDE_OUTLINE_NAME = '故事大纲';
/** The custom type of a draft whose label is none of the four kinds. */
export const GUIDE_CUSTOM_TYPE = '自定义';

const TYPE_OF_LABEL: Readonly<Record<string, SettingType>> = {
  人物: SettingType.character,
  势力: SettingType.faction,
  修炼: SettingType.cultivation,
  大纲: SettingType.outline,
};

export function guideCardType(label: string): SettingType {
  return Object.hasOwn(TYPE_OF_LABEL, label) ? TYPE_OF_LABEL[label]! : SettingType.custom;
}

/** The card's name: an outline draft always goes into "故事大纲". */
export function guideCardName(type: SettingType, draftName: string): string {
  return type === SettingType.outline ? GUIDE_OUTLINE_NAME : draftName;
}

/** The draft's text, with the author's mark on a line before it when the author edited it. */
export function guideCardText(draft: GuideCardDraft): string {
  return draft.finalized ? `${FINALIZED_MARK}\n${draft.content}` : draft.content;
}

/** The zone holds the block as whole lines (blanks at the line ends aside). */
export function holdsBlock(zone: string, block: string): boolean {
  const want = block.split('\n').map(unicodeTrim);
  const have = zone.split('\n').map(unicodeTrim);
  if (want.every((l) => l === '')) return true;
  for (let i = 0; i + want.length <= have.length; i++) {
    if (want.every((l, k) => have[i + k] === l)) return true;
  }
  return false;
}

/** The zone with the block on a line after it; null when it already holds the block. */
export function appendBlock(zone: string, block: string): string | null {
  if (holdsBlock(zone, block)) return null;
  return zone === '' ? block : `${zone}\n${block}`;
}

/** The fields of a new card for the draft (its book, id and order set by the caller). */
export function newGuideCardFields(draft: GuideCardDraft): Pick<SettingCategory, 'type' | 'name' | 'summary' | 'content' | 'templateData' | 'customTypeName'> {
  const type = guideCardType(draft.type);
  const outline = type === SettingType.outline;
  return {
    type,
    name: guideCardName(type, draft.name),
    summary: draft.summary,
    content: outline ? '' : `${UPPER_MARKER}\n${guideCardText(draft)}`,
    templateData: outline ? new OutlineTemplateData({ main: draft.content }).toJsonString() : '',
    customTypeName: type === SettingType.custom ? GUIDE_CUSTOM_TYPE : '',
  };
}

/**
 * The fields the draft changes on an existing card: an outline's main line,
 * any other card's upper zone, and the summary. Null when the card already
 * holds the text and the summary.
 */
export function mergedGuideCardPatch(card: SettingCategory, draft: GuideCardDraft): Partial<SettingCategory> | null {
  const patch: Partial<SettingCategory> = {};
  if (card.type === SettingType.outline) {
    const template = OutlineTemplateData.fromJsonString(card.templateData);
    const main = appendBlock(template.main, draft.content);
    if (main !== null) {
      template.main = main;
      patch.templateData = template.toJsonString();
    }
  } else {
    const { upper, lower } = SettingZones.split(card.content);
    const merged = appendBlock(upper, guideCardText(draft));
    if (merged !== null) patch.content = SettingZones.compose(merged, lower);
  }
  if (card.summary !== draft.summary) patch.summary = draft.summary;
  return Object.keys(patch).length === 0 ? null : patch;
}
