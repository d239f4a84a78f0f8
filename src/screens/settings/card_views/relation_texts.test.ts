/*
 * Checks the plain functions behind the relation rows and the add dialog, without rendering: a
 * relation or typed text goes in, and display parts, a line or a trimmed result comes out.
 */
import { describe, expect, it } from 'vitest';
import { CharacterRelation } from '../../../models/character_relation';
import { customRelationType, newRelation, relationEditLine, relationReadParts } from './relation_texts';

/**
 * Only the two parts that a row may leave out vary.
 */
const rel = (description: string, sourceChapter: number) =>
  new CharacterRelation({ projectId: 'b', settingId: 'c', targetName: '苏晚', relationType: '师徒', description, sourceChapter });

describe('relation rows', () => {
  it.each([
    ['added by hand', rel('授剑之恩', 0), { description: '授剑之恩', chapter: null }, '苏晚 · 师徒 · 授剑之恩'],
    ['set by chapter 12', rel('', 12), { description: null, chapter: '第12章' }, '苏晚 · 师徒'],
  ])('%s', (_n, r, read, line) => {
    // Both formatters get the same relation, which shows that chapter 12 appears in the read parts
    // but not in the form's line.
    expect(relationReadParts(r)).toEqual(read);
    expect(relationEditLine(r)).toBe(line);
  });
});

describe('the add dialog', () => {
  it.each([
    ['  苏晚 ', ' 授剑 ', { target: '苏晚', relationType: '父子', description: '授剑' }],
    ['苏晚', '   ', { target: '苏晚', relationType: '父子', description: '' }],
    ['  ', '授剑', null],
  ])('%j with %j', (target, description, expected) => {
    expect(newRelation(target, '父子', description)).toEqual(expected);
  });

  it('takes a custom type only when it is not blank', () => {
    expect(customRelationType(' 青梅竹马 ')).toBe('青梅竹马');
    expect(customRelationType('  ')).toBeNull();
  });
});
