/*
 * Builds each card from empty defaults plus the fields of one case and compares the answer of
 * `isBlankCard` with the expected flag. The zone markers are spelled out in the contents, so they
 * have to match the model's own marker texts.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { isBlankCard } from './blank_card';

/**
 * The case's fields are spread last, so they win over the empty defaults.
 */
const card = (fields: Partial<ConstructorParameters<typeof SettingCategory>[0]>) =>
  new SettingCategory({ projectId: 'b', type: SettingType.character, name: '', sortOrder: 0, ...fields });

describe('blank cards', () => {
  it.each([
    ['an empty card', {}, true],
    ['markers, dashes and line breaks only', { content: '【已定·引导产出】\n---\n\n【正文演进·AI观察】\n—— – \n' }, true],
    ['a name', { name: '林舟' }, false],
    ['a blank name of spaces', { name: '  ' }, true],
    ['a summary', { summary: '主角' }, false],
    ['a template', { templateData: '{}' }, false],
    ['one observed entry', { content: '【正文演进·AI观察】\n- 【第1章】出场' }, false],
    ['an underscore line', { content: '___' }, false],
  ])('%s', (_name, fields, blank) => {
    expect(isBlankCard(card(fields))).toBe(blank);
  });
});
