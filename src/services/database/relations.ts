// The character relations table, with the cleaning of Markdown marks that
// every relation gets on its way in and on its way out.

import { CharacterRelation } from '../../models/character_relation';
import { SettingZones } from '../../models/setting_zones';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { LogService } from '../log_service';
import { stackOf } from './log_text';
import { upsert } from './statements';

/** Removes markdown marks from the relation's texts in place; true when anything changed. */
export function sanitizeRelation(relation: CharacterRelation): boolean {
  const targetName = SettingZones.stripMdSymbols(relation.targetName);
  const relationType = SettingZones.stripMdSymbols(relation.relationType);
  const description = SettingZones.stripMdSymbols(relation.description);
  const changed =
    targetName !== relation.targetName || relationType !== relation.relationType || description !== relation.description;
  relation.targetName = targetName;
  relation.relationType = relationType;
  relation.description = description;
  return changed;
}

/** Writes the cleaned texts back; a failure is logged, never thrown. */
async function writeBackCleaned(db: SqlExecutor, relation: CharacterRelation): Promise<void> {
  try {
    await db.run('UPDATE character_relations SET target_name = ?, relation_type = ?, description = ? WHERE id = ?', [
      relation.targetName,
      relation.relationType,
      relation.description,
      relation.id,
    ]);
  } catch (err) {
    LogService.logError('SANITIZE_RELATION', `清洗角色关系「${relation.targetName}」失败`, stackOf(err));
  }
}

/** Cleans the relation in place and writes it; one written again is updated in place. */
export async function insertCharacterRelation(db: SqlExecutor, relation: CharacterRelation): Promise<CharacterRelation> {
  sanitizeRelation(relation);
  await upsert(db, 'character_relations', relation.toMap());
  return relation;
}

/** Oldest first, cleaned; a relation that needed cleaning is rewritten. */
export async function getAllCharacterRelations(db: SqlExecutor, projectId: string): Promise<CharacterRelation[]> {
  const rows = await db.query('SELECT * FROM character_relations WHERE project_id = ? ORDER BY created_at ASC, rowid ASC', [
    projectId,
  ]);
  const relations = rows.map((r) => CharacterRelation.fromMap(r));
  for (const relation of relations) {
    if (sanitizeRelation(relation)) await writeBackCleaned(db, relation);
  }
  return relations;
}

/** Gives the relations held by the cards `fromIds` to the card `toId`. */
export async function moveRelations(db: SqlExecutor, fromIds: readonly string[], toId: string): Promise<void> {
  for (const id of fromIds) await db.run('UPDATE character_relations SET setting_id = ? WHERE setting_id = ?', [toId, id]);
}

export async function deleteCharacterRelation(db: SqlExecutor, relationId: string): Promise<void> {
  await db.run('DELETE FROM character_relations WHERE id = ?', [relationId]);
}
