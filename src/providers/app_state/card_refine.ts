// The two AI steps the card screen starts on one card: the refinement of its
// settled text (with the character template of a character card) and the
// tidy of the outline card's observation log. Both write onto the card as it
// is when the AI answers, so entries added meanwhile stay.

import { CharacterTemplateData, CharacterTemplateMerge } from '../../models/character_template';
import { OutlineTemplateData } from '../../models/outline_template';
import type { SettingCategory } from '../../models/setting_category';
import { FINALIZED_MARK, LOWER_MARKER, SettingZones } from '../../models/setting_zones';
import { SettingType, SettingTypeExt } from '../../models/setting_type';
import { AiEmptyResponseException } from '../../services/ai/ai_exceptions';
import { TEXT_EMPTY_REPLY } from '../../services/ai/ai_client';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { stackOf, writeCard } from '../pipelines/pipeline_context';
import { cardMaintenanceDeps, type CardMaintenanceDeps, type CardMaintenanceHost } from './card_maintenance';
import {
  EMPTY_TIDY_TEXT,
  NOTHING_TO_TIDY_TEXT,
  REFINE_LABEL,
  TEMPLATE_UNPARSED_TEXT,
  TIDY_LABEL,
  cleanRefineReply,
  composeRefinedWithLower,
  foreshadowLines,
  mergeTidiedWithKept,
  parseTemplateBlock,
  refinedSummary,
  splitTemplateReply,
  splitTidyReply,
  textKeptBelow,
  tidyResultText,
} from './card_refine_texts';
import { BookRun } from './slice_context';

/** The card as it is after an AI wait, or null when it or its book went away. */
function cardAfterWait(host: CardMaintenanceHost, run: BookRun, id: string): SettingCategory | null {
  if (!run.open) return null;
  return host.settings.find((c) => c.id === id) ?? null;
}

function nonBlankLines(text: string): string[] {
  return text.split('\n').filter((l) => unicodeTrim(l) !== '');
}

/**
 * What the refinement keeps under the new text, read from the card as it is
 * now. A card that had no lower zone when the refinement began keeps its old
 * text, followed by whatever lower zone it got meanwhile.
 */
function keptBelowNow(contentBefore: string, contentNow: string): string {
  const now = textKeptBelow(contentNow);
  if (contentBefore.includes(LOWER_MARKER) || !contentNow.includes(LOWER_MARKER)) return now;
  return SettingZones.mergeLines(textKeptBelow(contentBefore), now);
}

/**
 * The fields the refinement changes, from the cleaned reply and the card as
 * it is now; null when the reply's template block gives no template.
 */
function refinedPatch(card: SettingCategory, contentBefore: string, reply: string): Partial<SettingCategory> | null {
  const kept = keptBelowNow(contentBefore, card.content);
  const template = card.type === SettingType.character ? splitTemplateReply(reply) : null;
  if (template === null) return { content: composeRefinedWithLower(reply, kept) };
  const parsed = parseTemplateBlock(template.block);
  if (CharacterTemplateData.fromJson(parsed).isEmpty) return null;
  const patch: Partial<SettingCategory> = {
    templateData: CharacterTemplateMerge.merge(parsed, card.templateBaseline, card.templateData),
    templateBaseline: parsed,
  };
  if (template.prose !== '') patch.content = composeRefinedWithLower(template.prose, kept);
  return patch;
}

/**
 * Rewrites the card's settled text with the AI, keeping its observations (or
 * its old text) below; a character card also gets the template. Never throws:
 * a failure ends in `errorMessage`, without a notification.
 */
export async function refineSettingContent(
  host: CardMaintenanceHost,
  id: string,
  deps: CardMaintenanceDeps = cardMaintenanceDeps,
): Promise<void> {
  const card = host.settings.find((c) => c.id === id);
  const run = BookRun.of(host);
  if (card === undefined || run === null) return;
  host.errorMessage = null;
  const contentBefore = card.content;
  if (unicodeTrim(contentBefore) === '') return;
  try {
    const raw = await deps.ai.refineSetting(host.settings, card.name, SettingTypeExt.label(card.type), contentBefore);
    const current = cardAfterWait(host, run, id);
    if (current === null) return;
    const reply = cleanRefineReply(raw);
    if (reply === '') throw new AiEmptyResponseException(TEXT_EMPTY_REPLY);
    let patch = refinedPatch(current, contentBefore, reply);
    if (patch === null) {
      // The text and template stay; the summary and time are still written.
      host.errorMessage = TEMPLATE_UNPARSED_TEXT;
      patch = {};
    }
    const content = patch.content ?? current.content;
    await writeCard(host, current, { ...patch, summary: refinedSummary(content), updatedAt: deps.now() }, deps);
    host.notifyListeners();
  } catch (e) {
    host.errorMessage = host._formatAiError(e, REFINE_LABEL);
    LogService.logError('AI_REFINE', `${REFINE_LABEL}失败`, stackOf(e));
  }
}

/**
 * The outline's foreshadowing after a tidy: the author's lines first, then the
 * AI's new ones. The tidy never saw the field, so it only adds to it.
 */
function tidiedForeshadow(templateData: string, lines: readonly string[]): string {
  const template = OutlineTemplateData.fromJsonString(templateData);
  template.foreshadow = SettingZones.mergeLines(template.foreshadow, lines.join('\n'));
  return template.toJsonString();
}

/**
 * Condenses the outline card's observation log with the AI; the lines the
 * author finalised stay as they are. The message for the author, or null
 * with `errorMessage` set (none for an unknown card or a switched book).
 * Never throws.
 */
export async function tidyOutline(
  host: CardMaintenanceHost,
  id: string,
  deps: CardMaintenanceDeps = cardMaintenanceDeps,
): Promise<string | null> {
  const card = host.settings.find((c) => c.id === id);
  const run = BookRun.of(host);
  if (card === undefined || run === null) return null;
  host.errorMessage = null;
  const { upper, lower } = SettingZones.split(card.content);
  if (unicodeTrim(lower) === '') return failTidy(host, NOTHING_TO_TIDY_TEXT);
  const before = nonBlankLines(lower);
  const finalized = before.filter((l) => l.includes(FINALIZED_MARK));
  try {
    const reply = await deps.ai.tidyOutlineEntries(lower, upper);
    const current = cardAfterWait(host, run, id);
    if (current === null) return null;
    const { tidied, foreshadow } = splitTidyReply(reply);
    if (tidied === '') return failTidy(host, EMPTY_TIDY_TEXT);
    // Entries that came in while the AI worked are kept as they are.
    const seen = new Set(before.map(unicodeTrim));
    const now = SettingZones.split(current.content);
    const added = nonBlankLines(now.lower).filter((l) => !seen.has(unicodeTrim(l)));
    const merged = mergeTidiedWithKept(tidied.split('\n'), [...finalized, ...added]);
    const content = SettingZones.compose(now.upper, merged.join('\n'));
    const patch: Partial<SettingCategory> = { content, summary: refinedSummary(content), updatedAt: deps.now() };
    const extracted = foreshadow === null ? [] : foreshadowLines(foreshadow);
    if (extracted.length > 0) patch.templateData = tidiedForeshadow(current.templateData, extracted);
    await writeCard(host, current, patch, deps);
    host.notifyListeners();
    return tidyResultText(before.length, merged.length, extracted.length);
  } catch (e) {
    host.errorMessage = host._formatAiError(e, TIDY_LABEL);
    LogService.logError('AI_TIDY', `${TIDY_LABEL}失败`, stackOf(e));
    host.notifyListeners();
    return null;
  }
}

function failTidy(host: CardMaintenanceHost, message: string): null {
  host.errorMessage = message;
  host.notifyListeners();
  return null;
}
