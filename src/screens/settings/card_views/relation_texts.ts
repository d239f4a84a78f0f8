// A character's relations as the card lists them, and what the add dialog
// hands to the project state.

import type { CharacterRelation } from '../../../models/character_relation';
import { unicodeTrim } from '../../../utils/trim';

export const RELATION_PRESETS: readonly string[] = [
  '父子',
  '母子',
  '兄弟',
  '姐妹',
  '师徒',
  '恋人',
  '夫妻',
  '盟友',
  '挚友',
  '仇敌',
  '暗恋',
  '单向利用',
  '表面友好暗地敌对',
  '前任',
  '竞争者',
];
export const DEFAULT_RELATION_TYPE = '父子';
export const CUSTOM_RELATION_VALUE = '__custom__';
export const CUSTOM_RELATION_LABEL = '自定义...';

export const RELATIONS_TITLE = '人物关系';
export const NO_RELATIONS = '暂无关系记录';
export const ADD_RELATION = '添加';
export const DELETE_RELATION = '删除';
export const ADD_RELATION_TITLE = '添加人物关系';
export const TARGET_LABEL = '关系对象姓名';
export const TARGET_HINT = '对方角色名';
export const DESCRIPTION_LABEL = '关系描述';
export const DESCRIPTION_HINT = '1-2句话';
export const CUSTOM_TYPE_TITLE = '自定义关系类型';
export const CUSTOM_TYPE_HINT = '例如：青梅竹马、宿命对手...';

export const relationCount = (n: number): string => (n > 0 ? `(${n})` : '');

/** The read panel's row: the description and the chapter only when there are any. */
export function relationReadParts(r: CharacterRelation): { description: string | null; chapter: string | null } {
  return {
    description: r.description === '' ? null : r.description,
    chapter: r.sourceChapter > 0 ? `第${r.sourceChapter}章` : null,
  };
}

/** The form's row, as one line and without the chapter. */
export function relationEditLine(r: CharacterRelation): string {
  return [r.targetName, r.relationType, ...(r.description === '' ? [] : [r.description])].join(' · ');
}

export interface NewRelation {
  target: string;
  relationType: string;
  description: string;
}

/** Trimmed; null while the target is blank (nothing is added, the dialog stays). */
export function newRelation(target: string, relationType: string, description: string): NewRelation | null {
  const t = unicodeTrim(target);
  return t === '' ? null : { target: t, relationType, description: unicodeTrim(description) };
}

/** The custom type to take, or null while it is blank. */
export function customRelationType(text: string): string | null {
  const t = unicodeTrim(text);
  return t === '' ? null : t;
}
