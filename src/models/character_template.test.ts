/*
 * Tests the character template's lenient JSON reading, its fixed output, and the three-way merge
 * of an AI result into the author's card, then the simpler outline template. In the merge tests,
 * incoming is the AI's new template, baseline its previous one, and local the card as it stands.
 * The main rule under test is that text the author changed survives, while text still equal to the
 * baseline may be replaced.
 */
import { describe, expect, it } from 'vitest';
import { CharacterTemplateData, CharacterTemplateMerge } from './character_template';
import { OutlineTemplateData } from './outline_template';

describe('CharacterTemplateData', () => {
  // A blank camelCase value falls through to the snake_case key. Ages keep digits only, so 25.5
  // reads as 255 and '约30岁' as 30; a number too large to hold exactly gives 0. The status made of
  // blanks, U+3000 among them, returns to its default.
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['{"powerLevel":"  ","power_level":"筑基"}', { powerLevel: '筑基' }],
    ['{"powerLevel":"金丹","power_level":"筑基"}', { powerLevel: '金丹' }],
    ['{"age":25.5}', { age: 255 }],
    ['{"age":"约30岁"}', { age: 30 }],
    ['{"age":"不详"}', { age: 0 }],
    ['{"age":"99999999999999999999"}', { age: 0 }],
    ['{"current_status":" \u3000"}', { currentStatus: '存活' }],
    ['{"identity":true,"equipment":["剑","盾"],"weakness":{"k":1}}', { identity: 'true', equipment: '[剑, 盾]', weakness: '{k: 1}' }],
    ['{"speech_style":" 冷淡 ","coreMotivation":"复仇","growth_arc":"成长","experiences":"入门"}', {
      speechStyle: '冷淡',
      coreMotivation: '复仇',
      growthArc: '成长',
      experiences: '入门',
    }],
  ])('fromJson(%j)', (text, fields) => {
    expect(CharacterTemplateData.fromJson(text)).toEqual(new CharacterTemplateData(fields));
  });

  it('writes every key in order, compact and unescaped, and reads back', () => {
    const t = new CharacterTemplateData({ age: 17, appearance: '黑发', powerLevel: '筑基', currentStatus: '重伤' });
    const text = t.toJsonString();
    // Comparing the whole string pins the key order, the lack of spaces and the unescaped Chinese
    // text all at once.
    expect(text).toBe(
      '{"age":17,"appearance":"黑发","identity":"","power_level":"筑基","equipment":"","personality":"",' +
        '"speech_style":"","core_motivation":"","weakness":"","growth_arc":"","current_status":"重伤","experiences":""}',
    );
    expect(CharacterTemplateData.fromJson(text)).toEqual(t);
  });

  // Just the default status counts as unset, so an empty status makes the template non-empty.
  it.each([
    [{}, true],
    [{ age: 1 }, false],
    [{ experiences: '入门' }, false],
    [{ currentStatus: '死亡' }, false],
    [{ currentStatus: '' }, false],
  ])('isEmpty of %j is %s', (fields, empty) => {
    expect(new CharacterTemplateData(fields).isEmpty).toBe(empty);
  });

  it('the empty template survives a round trip as empty', () => {
    expect(CharacterTemplateData.fromJson(new CharacterTemplateData().toJsonString()).isEmpty).toBe(true);
  });
});

describe('CharacterTemplateMerge.merge', () => {
  const j = (o: object) => JSON.stringify(o);

  // Columns are name, incoming, baseline, local and expected. In the second row the local '黑发，高'
  // differs from its baseline, so it stays in front; of the incoming parts '高' is already there,
  // and '白发' and '瘦' are appended.
  it.each([
    ['local unchanged since baseline takes incoming', { appearance: '白发' }, { appearance: '黑发' }, { appearance: '黑发' }, { appearance: '白发' }],
    [
      'changed local keeps its value first and adds new parts',
      { appearance: '白发，高，瘦' },
      { appearance: '黑发' },
      { appearance: '黑发，高' },
      { appearance: '黑发，高，白发，瘦' },
    ],
    ['"未设定" takes incoming', { power_level: '筑基' }, { power_level: '' }, { power_level: '未设定', identity: '弟子' }, { power_level: '筑基', identity: '弟子' }],
    [
      'no baseline keeps non-empty local fields and fills empty ones',
      { identity: '掌门', weakness: '傲慢' },
      null,
      { identity: '弟子', weakness: '' },
      { identity: '弟子', weakness: '傲慢' },
    ],
    [
      'incoming keys local lacks come after local keys',
      { weakness: '傲慢', appearance: '黑发' },
      {},
      { identity: '弟子' },
      { identity: '弟子', weakness: '傲慢', appearance: '黑发' },
    ],
    ['empty incoming field keeps local', { identity: '' }, { identity: '弟子' }, { identity: '长老' }, { identity: '长老' }],
    ['numbers merge as texts', { weakness: 5 }, null, { weakness: '', identity: 'x' }, { weakness: '5', identity: 'x' }],
  ])('%s', (_name, incoming, baseline, local, expected) => {
    // A null baseline is passed as empty text, which merge treats as having no earlier refinement.
    const out = CharacterTemplateMerge.merge(j(incoming), baseline === null ? '' : j(baseline), j(local));
    expect(JSON.parse(out)).toEqual(expected);
    // Local keys come first in their own order, then the keys found only in incoming.
    expect(Object.keys(JSON.parse(out))).toEqual(Object.keys(expected));
  });

  // Columns are name, incoming, baseline, local and expected, with 0 meaning unset. A local 17
  // against baseline 16 is the author's change and stays; against baseline 17 it gives way to the
  // AI's 20.
  it.each([
    ['author changed the age', 0, 16, 17, 17],
    ['author changed the age, AI has one', 20, 16, 17, 17],
    ['no baseline keeps the author age', 20, null, 17, 17],
    ['age equal to baseline takes the AI age', 20, 17, 17, 20],
    ['equal to baseline, AI has none', 0, 17, 17, 17],
    ['author age unset takes the AI age', 20, 16, 0, 20],
    ['both unset', 0, 0, 0, 0],
  ])('age: %s', (_name, incoming, baseline, local, age) => {
    const base = baseline === null ? '' : j({ age: baseline, identity: 'x' });
    // The local identity 'y' keeps the local template from counting as empty. With age 0 and
    // nothing else, merge would return incoming whole and skip the age rule.
    const out = CharacterTemplateMerge.merge(j({ age: incoming, identity: 'x' }), base, j({ age: local, identity: 'y' }));
    expect(JSON.parse(out).age).toBe(age);
  });

  it('reads an age written as text', () => {
    // The texts read as 20, 16 and 17. Local differs from the baseline, so 17 wins and is written
    // as a number.
    const out = CharacterTemplateMerge.merge(j({ age: '20岁' }), j({ age: '16' }), j({ age: '17', identity: 'y' }));
    expect(JSON.parse(out).age).toBe(17);
  });

  it.each(['not json', '', '[1]'])('incoming %j that is not an object leaves local byte for byte', (incoming) => {
    // The odd spacing would vanish if local were parsed and written again, so it proves the text
    // is returned untouched.
    const local = '{ "identity" : "弟子" }';
    expect(CharacterTemplateMerge.merge(incoming, '', local)).toBe(local);
  });

  // '[1]' is valid JSON but no object, so it is not taken for the author's prose; a template with
  // just the default status holds nothing to keep.
  it.each(['', '  ', '[1]', '{"current_status":"存活"}'])('an empty local %j takes the incoming template', (local) => {
    const incoming = j({ identity: '弟子', age: 12 });
    expect(CharacterTemplateMerge.merge(incoming, '', local)).toBe(incoming);
  });

  // Without a baseline the local prose wins outright. With one, the prose has changed since, so
  // the incoming text is split: '幼年被逐出师门' is already present and '大比夺魁' is appended.
  it.each([
    ['no baseline', '', { identity: '弟子', age: 12, experiences: '幼年被逐出师门' }, '幼年被逐出师门，后拜入青云'],
    ['a baseline', j({ experiences: '幼年被逐出师门' }), { identity: '弟子', experiences: '幼年被逐出师门，大比夺魁' }, '幼年被逐出师门，后拜入青云，大比夺魁'],
  ])('a local template that is the author\'s text, not JSON, is kept as the experiences (%s)', (_n, baseline, incoming, kept) => {
    const local = '  幼年被逐出师门，后拜入青云  ';
    const out = JSON.parse(CharacterTemplateMerge.merge(j(incoming), baseline, local)) as Record<string, unknown>;
    expect(out.experiences).toBe(kept);
    expect(out.identity).toBe('弟子');
  });

  // Arguments are incoming, baseline and local. In the fourth row '长发' lies within '黑长发' and '剑客'
  // is in the baseline, so just '高手' is added.
  it.each([
    ['白发，高', '', '黑发', '黑发，白发，高'],
    ['黑发', '', '黑发', '黑发'],
    ['', '', '黑发', '黑发'],
    ['长发；剑客、高手', '剑客', '黑长发', '黑长发，高手'],
    ['筑基', '', ' 筑基中期 ', '筑基中期'],
  ])('mergeFieldValue(%j, %j, %j) is %j', (i, b, l, out) => {
    expect(CharacterTemplateMerge.mergeFieldValue(i, b, l)).toBe(out);
  });
});

describe('OutlineTemplateData', () => {
  // A null empties its own field, but a value of the wrong type, such as 3 for side, empties all
  // three.
  it.each([
    ['{"main":"主","side":"支","foreshadow":"伏"}', ['主', '支', '伏']],
    ['{"main":"主","side":null}', ['主', '', '']],
    ['{"main":"主","side":3}', ['', '', '']],
    ['{"age":17}', ['', '', '']],
    ['', ['', '', '']],
    ['"text"', ['', '', '']],
  ])('fromJsonString(%j)', (text, fields) => {
    const t = OutlineTemplateData.fromJsonString(text);
    expect([t.main, t.side, t.foreshadow]).toEqual(fields);
  });

  it('writes its three keys compactly', () => {
    expect(new OutlineTemplateData({ main: '寻父', side: '', foreshadow: '玉佩' }).toJsonString()).toBe(
      '{"main":"寻父","side":"","foreshadow":"玉佩"}',
    );
  });
});
