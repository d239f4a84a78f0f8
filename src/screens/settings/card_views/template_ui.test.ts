/*
 * Checks the template state of a card as a chain of pure transitions, each returning a new state,
 * and then the asynchronous save against a small in-memory host. The transitions cover who decides
 * the mode, when the inputs are rebuilt and how sections fold; the save covers a stored and a
 * refused write.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../utils/errors';
import { chosenFree, chosenTemplate, initialTemplateUi, inputChanged, rebuilt, saveTemplateForm, sectionFlipped, synced, type TemplateUi } from './template_ui';

const FILLED = '{"age":17,"identity":"外门弟子"}';

describe('the template side of a card', () => {
  it.each([
    ['an empty template', '', false],
    ['a filled template', FILLED, true],
  ])('%s decides the mode until the author chooses', (_n, json, on) => {
    // Never null here: builtFrom starts as null, which differs even from the empty string, so the
    // first sync always builds.
    const first = synced(initialTemplateUi(), json, false)!;
    expect(first.on).toBe(on);
    expect(synced(first, json, false)).toBeNull();
    const chosen = chosenFree(first);
    // The new template holds a weakness and would switch the mode on by itself, but the author's
    // choice of "自由" wins. The next line shows the reverse, with "模板" kept over an empty template.
    expect(synced(chosen, '{"weakness":"急躁"}', false)!.on).toBe(false);
    expect(rebuilt(chosenTemplate(first), '').on).toBe(true);
  });

  it('keeps typed inputs through "自由" until the stored template changes, and never rebuilds while editing', () => {
    let t = synced(initialTemplateUi(), FILLED, false)!;
    t = chosenFree(inputChanged(t, 'identity', '内门弟子'));
    // The stored JSON equals builtFrom, so there is no rebuild and the typed identity survives.
    expect(synced(t, FILLED, false)).toBeNull();
    expect(chosenTemplate(t).inputs.identity).toBe('内门弟子');
    // The same new JSON is ignored while editing and replaces the typed text once editing is over.
    expect(synced(t, '{"identity":"长老"}', true)).toBeNull();
    expect(synced(t, '{"identity":"长老"}', false)!.inputs.identity).toBe('长老');
  });

  it('opens "基础信息" alone at first; one open state for the read view and the form', () => {
    const t = sectionFlipped(sectionFlipped(initialTemplateUi(), 'relations'), 'basic');
    expect(t.sections).toEqual({ basic: false, style: false, ability: false, motive: false, relations: true, status: false });
  });
});

describe('"保存模板"', () => {
  // Keeps the latest state in a closure, because saveTemplateForm reads the host again after its
  // wait and must see what it put before.
  function host(t: TemplateUi) {
    let now = t;
    const leave = vi.fn();
    return { get: () => now, put: (n: TemplateUi) => (now = n), leaveEditing: leave, now: () => now, leave };
  }

  it('stores the form and leaves the form', async () => {
    const h = host(inputChanged(synced(initialTemplateUi(), '', false)!, 'age', ' 18 '));
    const state = { updateSettingTemplate: vi.fn(async (_id: string, _json: string) => undefined) };
    await saveTemplateForm(state, 'c1', h);
    expect(JSON.parse(state.updateSettingTemplate.mock.calls[0]![1])).toMatchObject({ age: 18, current_status: '存活' });
    expect([h.now().saving, h.now().saveError, h.leave.mock.calls.length]).toEqual([false, null, 1]);
  });

  // Starts from a filled template with one changed input, so the check can tell the typed "内门弟子"
  // from the stored "外门弟子".
  it('a refused write keeps the form with the input and says why', async () => {
    const typed = inputChanged(synced(initialTemplateUi(), FILLED, false)!, 'identity', '内门弟子');
    const h = host(typed);
    const state = { updateSettingTemplate: vi.fn(async () => Promise.reject(new AppException('磁盘已满'))) };
    await saveTemplateForm(state, 'c1', h);
    expect(h.leave).not.toHaveBeenCalled();
    expect([h.now().inputs.identity, h.now().saving, h.now().saveError]).toEqual(['内门弟子', false, '模板未能保存：磁盘已满']);
  });
});
