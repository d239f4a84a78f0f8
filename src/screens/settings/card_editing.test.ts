/*
 * Checks a card's edit session as the editor drives it: started for a mode, its text replaced,
 * switched between modes, then turned into the list of writes. The session is a plain value, so
 * typing is imitated by spreading a new text over it. Expected writes are compared with their
 * order, since the visible field has to come last.
 */
import { describe, expect, it } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { startEditing, switchMode, writesOf, type EditedCard } from './card_editing';

/**
 * The three stored texts differ, and foreshadow is empty, so an expected text shows which mode it
 * came from.
 */
const outline: EditedCard = {
  type: SettingType.outline,
  content: '【已定·引导产出】\n方向',
  templateData: JSON.stringify({ main: '主线旧', side: '支线旧', foreshadow: '' }),
};

describe('an outline card\'s edit session', () => {
  it('edits side, switches to main and saves both, the field last', () => {
    let s = startEditing(outline, 'side');
    expect(s.text).toBe('支线旧');
    s = { ...s, text: '支线新' };
    // Leaving side puts the typed text into the drafts; main has no draft yet, so its text comes
    // from the template data.
    s = switchMode(outline, s, 'side', 'main');
    expect(s.text).toBe('主线旧');
    s = { ...s, text: '主线新' };
    expect(writesOf(outline, s, 'main')).toEqual([
      { kind: 'outline', mode: 'side', text: '支线新' },
      { kind: 'outline', mode: 'main', text: '主线新' },
    ]);
  });

  it('coming back to a mode finds its text as left; tapping the chosen mode keeps the field', () => {
    let s = { ...startEditing(outline, 'main'), text: '主线改' };
    s = switchMode(outline, s, 'main', 'foreshadow');
    s = { ...s, text: '玉佩' };
    // Switching to the same mode must not reload the stored text, which is empty for foreshadow
    // and would wipe what was typed.
    s = switchMode(outline, s, 'foreshadow', 'foreshadow');
    expect(s.text).toBe('玉佩');
    s = switchMode(outline, s, 'foreshadow', 'main');
    expect(s.text).toBe('主线改');
    // Unchanged switched-away texts are not written again.
    expect(writesOf(outline, switchMode(outline, s, 'main', 'side'), 'side')).toEqual([
      { kind: 'outline', mode: 'main', text: '主线改' },
      { kind: 'outline', mode: 'foreshadow', text: '玉佩' },
      { kind: 'outline', mode: 'side', text: '支线旧' },
    ]);
  });

  it('keeps the card\'s template as it was while editing', () => {
    const before = outline.templateData;
    switchMode(outline, { ...startEditing(outline, 'main'), text: '改' }, 'main', 'side');
    expect(outline.templateData).toBe(before);
  });
});

describe('any other card', () => {
  it('edits the whole content, markers included, and stores it as typed', () => {
    const card: EditedCard = { type: SettingType.character, content: '【已定·引导产出】\n少年', templateData: '' };
    const s = startEditing(card, 'main');
    expect(s.text).toBe(card.content);
    // The spaces around the text survive: nothing trims it between the field and the write.
    expect(writesOf(card, { ...s, text: '  少年剑客 ' }, 'main')).toEqual([{ kind: 'content', text: '  少年剑客 ' }]);
  });
});
