/*
 * Checks the path between stored template JSON and the form's inputs in both directions, together
 * with the age parser and the read view's rule for unset values. The cases centre on blank,
 * malformed and default values.
 */
import { describe, expect, it } from 'vitest';
import { CharacterTemplateData } from '../../../models/character_template';
import { inputsOf, parseAge, shownValue, templateModeByDefault, templateOfInputs, type TemplateInputs } from './template_texts';

describe('the age input', () => {
  it.each([
    ['18', 18],
    [' +18 ', 18],
    ['0', 0],
    ['-3', 0],
    ['-0', 0],
    ['18岁', 0],
    ['十八', 0],
    ['1.5', 0],
    ['', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 0],
  ])('%j is stored as %i', (text, age) => {
    // Object.is tells 0 from -0, so "-0" has to come out as plain 0. The last case rounds to
    // 9007199254740992 as a number, which is no longer a safe integer, and so gives 0.
    expect(Object.is(parseAge(text), age)).toBe(true);
  });
});

describe('the form and the stored template', () => {
  it.each([
    ['an empty text', ''],
    ['unreadable JSON', '{年龄'],
    ['a JSON array', '[1]'],
    ['an object without values', '{"current_status":"存活"}'],
  ])('%s gives empty inputs, the status included, and the free mode', (_n, json) => {
    // A status of "存活" alone counts as an empty template, so even that input stays blank.
    expect(Object.values(inputsOf(json)).every((v) => v === '')).toBe(true);
    expect(templateModeByDefault(json)).toBe(false);
  });

  it('reads camelCase keys and writes snake_case only, trimmed, with "存活" for an empty status', () => {
    const inputs = inputsOf('{"age":0,"powerLevel":"筑基","speechStyle":"少言"}');
    // Age 0 reads as an empty input, and the missing status reads as the default because the
    // template holds other values.
    expect([inputs.age, inputs.powerLevel, inputs.speechStyle, inputs.currentStatus]).toEqual(['', '筑基', '少言', '存活']);
    const edited: TemplateInputs = { ...inputs, age: '17', identity: '  外门弟子 ', currentStatus: ' ' };
    expect(JSON.parse(templateOfInputs(edited).toJsonString())).toEqual({
      age: 17,
      appearance: '',
      identity: '外门弟子',
      power_level: '筑基',
      equipment: '',
      personality: '',
      speech_style: '少言',
      core_motivation: '',
      weakness: '',
      growth_arc: '',
      current_status: '存活',
      experiences: '',
    });
    expect(templateModeByDefault('{"growthArc":"成长"}')).toBe(true);
  });

  it('saves every empty input as the empty template', () => {
    // Saving fills in "存活" for the blank status, and the result must still count as empty.
    expect(templateOfInputs(inputsOf('')).isEmpty).toBe(true);
    expect(templateOfInputs(inputsOf('')).toJson()).toEqual(new CharacterTemplateData().toJson());
  });

  it.each([
    ['', null],
    ['存活', null],
    ['重伤', '重伤'],
  ])('the read view shows %j as %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });
});
