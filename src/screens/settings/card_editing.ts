// A card's edit session: the field's text, and for an outline card the texts
// of the modes switched away from. Those stay in the session, not in the
// card: "保存" (and the editor's "AI提炼") write them just before the field,
// "取消" drops them, so a later rename or move never stores cancelled text.

import { OutlineTemplateData } from '../../models/outline_template';
import { SettingType } from '../../models/setting_type';
import { outlineFieldText, type OutlineMode } from './card_texts';

export interface EditedCard {
  type: SettingType;
  content: string;
  templateData: string;
}

export interface EditSession {
  text: string;
  /** Outline cards: the texts of the modes switched away from while editing. */
  drafts: Partial<Record<OutlineMode, string>>;
}

export type CardWrite = { kind: 'content'; text: string } | { kind: 'outline'; mode: OutlineMode; text: string };

const isOutline = (card: EditedCard) => card.type === SettingType.outline;

/** The field starts with the outline field of the mode, or the whole content with its markers and entries. */
export function startEditing(card: EditedCard, mode: OutlineMode): EditSession {
  const text = isOutline(card) ? outlineFieldText(OutlineTemplateData.fromJsonString(card.templateData), mode) : card.content;
  return { text, drafts: {} };
}

/** The text of `mode` as this session has it. */
function textOf(card: EditedCard, session: EditSession, mode: OutlineMode): string {
  return session.drafts[mode] ?? outlineFieldText(OutlineTemplateData.fromJsonString(card.templateData), mode);
}

/** Keeps the field's text for the mode left and fills the field for the mode chosen (the same mode: unchanged). */
export function switchMode(card: EditedCard, session: EditSession, from: OutlineMode, to: OutlineMode): EditSession {
  const drafts = { ...session.drafts, [from]: session.text };
  return { drafts, text: to === from ? session.text : textOf(card, { ...session, drafts }, to) };
}

/** What "保存" writes, in order: the outline texts switched away from that changed, then the field as typed. */
export function writesOf(card: EditedCard, session: EditSession, mode: OutlineMode): CardWrite[] {
  if (!isOutline(card)) return [{ kind: 'content', text: session.text }];
  const stored = OutlineTemplateData.fromJsonString(card.templateData);
  const out: CardWrite[] = [];
  for (const m of ['main', 'side', 'foreshadow'] as const) {
    const draft = session.drafts[m];
    if (m !== mode && draft !== undefined && draft !== outlineFieldText(stored, m)) out.push({ kind: 'outline', mode: m, text: draft });
  }
  out.push({ kind: 'outline', mode, text: session.text });
  return out;
}
