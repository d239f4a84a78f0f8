// The setting cards table, with the cleaning of Markdown marks that every
// card gets on its way in and on its way out.

import { OutlineTemplateData } from '../../models/outline_template';
import { SettingCategory } from '../../models/setting_category';
import { SettingZones } from '../../models/setting_zones';
import { LocalDateTime } from '../../models/time_format';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { LogService } from '../log_service';
import { stackOf } from './log_text';
import { update, upsert } from './statements';

/** Removes markdown marks from the card's texts in place; true when anything changed. */
export function sanitizeSetting(card: SettingCategory): boolean {
  let changed = false;
  const clean = (text: string): string => {
    const out = SettingZones.stripMdSymbols(text);
    if (out !== text) changed = true;
    return out;
  };
  card.name = clean(card.name);
  card.content = clean(card.content);
  card.summary = clean(card.summary);
  if (card.templateData !== '' && /[*＊#]/.test(card.templateData)) {
    // Only an outline template has these three texts; a character
    // template reads as three empty texts and stays as it is.
    const outline = OutlineTemplateData.fromJsonString(card.templateData);
    const main = SettingZones.stripMdSymbols(outline.main);
    const side = SettingZones.stripMdSymbols(outline.side);
    const foreshadow = SettingZones.stripMdSymbols(outline.foreshadow);
    if (main !== outline.main || side !== outline.side || foreshadow !== outline.foreshadow) {
      card.templateData = new OutlineTemplateData({ main, side, foreshadow }).toJsonString();
      changed = true;
    }
  }
  return changed;
}

/** Writes the cleaned texts back, times kept; a failure is logged, never thrown. */
async function writeBackCleaned(db: SqlExecutor, card: SettingCategory): Promise<void> {
  try {
    await db.run('UPDATE setting_categories SET name = ?, content = ?, summary = ?, template_data = ? WHERE id = ?', [
      card.name,
      card.content,
      card.summary,
      card.templateData,
      card.id,
    ]);
  } catch (err) {
    LogService.logError('SANITIZE_SETTING', `清洗设定卡「${card.name}」失败`, stackOf(err));
  }
}

/** Cards by sort order, cleaned; a card that needed cleaning is rewritten with its times kept. */
export async function getSettings(db: SqlExecutor, projectId: string): Promise<SettingCategory[]> {
  const rows = await db.query('SELECT * FROM setting_categories WHERE project_id = ? ORDER BY sort_order ASC, rowid ASC', [
    projectId,
  ]);
  const cards = rows.map((r) => SettingCategory.fromMap(r));
  for (const card of cards) {
    if (sanitizeSetting(card)) await writeBackCleaned(db, card);
  }
  return cards;
}

/** Cleans the card in place and writes it; an existing card is updated in place and keeps its relations. */
export async function insertSetting(db: SqlExecutor, card: SettingCategory): Promise<SettingCategory> {
  sanitizeSetting(card);
  await upsert(db, 'setting_categories', card.toMap());
  return card;
}

/** Cleans the card in place, sets its update time to now and writes it. */
export async function updateSetting(db: SqlExecutor, card: SettingCategory): Promise<void> {
  sanitizeSetting(card);
  card.updatedAt = LocalDateTime.now();
  await update(db, 'setting_categories', card.toMap());
}

/** Writes the card as it is, its update time as the caller set it. */
export async function writeSetting(db: SqlExecutor, card: SettingCategory): Promise<void> {
  await update(db, 'setting_categories', card.toMap());
}

/** The cascade removes the card's relations. */
export async function deleteSetting(db: SqlExecutor, cardId: string): Promise<void> {
  await db.run('DELETE FROM setting_categories WHERE id = ?', [cardId]);
}
