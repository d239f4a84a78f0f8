/*
 * Runs the cards' AI actions against fake project states and a recording host, without a component
 * or a model. Each fake action resolves or rejects as its test dictates, and the host logs busy
 * flags, titles and toasts in order. The recurring claims are that the busy flag is set and then
 * cleared, that at most one message appears, and that a failure is taken off the state even when
 * the card has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../utils/errors';
import { DetectedChange } from '../../../models/detected_change';
import { SettingCategory } from '../../../models/setting_category';
import { SettingType } from '../../../models/setting_type';
import { refineCard } from '../card_refine_flow';
import { cardAcceptActions, detectOnCard, tidyOnCard, type RunInCapsule } from './card_ai_actions';

/** Runs the work at once, as the capsule would, recording its title. */
function capsule(titles: string[]): RunInCapsule {
  // Nothing is caught here, so an error thrown by the work would reach the action under test.
  return async (work, title) => {
    titles.push(title);
    return work();
  };
}

/**
 * Spread into a larger object, clearError still works, because `this` is the object it is called
 * on. The tests must therefore read errorMessage from that outer object.
 */
function fakeState(init: { error?: string | null; points?: boolean } = {}) {
  return {
    errorMessage: init.error ?? null,
    insufficientBalance: init.points ?? false,
    clearError() {
      this.errorMessage = null;
    },
  };
}

/**
 * With `shown` false the host plays a card that has left the screen. The arrays keep every call,
 * so a busy log of [true, false] shows both that the flag was cleared and that it was not set
 * twice.
 */
function host(shown = true) {
  const toasts: string[] = [];
  const busy: boolean[] = [];
  const titles: string[] = [];
  const opened: DetectedChange[][] = [];
  return {
    toasts,
    busy,
    titles,
    opened,
    shown: () => shown,
    setBusy: (on: boolean) => busy.push(on),
    toast: (m: string) => toasts.push(m),
    openReview: (c: DetectedChange[]) => opened.push(c),
    run: capsule(titles),
  };
}

const proposal = new DetectedChange({ type: 'new', name: '周伯', content: '首次出场' });

describe('"检测" on a card', () => {
  // A null result is a failure, while an empty list is a success that found nothing. Only the
  // first takes the failure off the state.
  it.each([
    ['a failure', null, {}, ['检测失败，请检查 API Key 配置'], 0],
    ['used-up points', null, { points: true }, [], 0],
    ['no change', [], {}, ['未检测到新人物或状态变化'], 0],
    ['proposals', [proposal], {}, [], 1],
  ] as const)('%s', async (_n, result, init, toasts, reviews) => {
    // The points row keeps the default error text as well, since its init names no error. It still
    // expects no toast, so the points flag outranks the text. The spread copies the row's readonly
    // array into a mutable one.
    const state = { ...fakeState({ error: result === null ? '检测失败: 模型忙' : null, ...init }), detectChapterChanges: vi.fn(async () => (result === null ? null : [...result])) };
    const h = host();
    await detectOnCard(state, '  林舟遇见周伯  ', h);
    // The padded text arrives unchanged: trimming serves only the test for a blank text.
    expect(state.detectChapterChanges).toHaveBeenCalledWith('  林舟遇见周伯  ');
    expect(h.titles).toEqual(['设定检测']);
    expect(h.busy).toEqual([true, false]);
    expect(h.toasts).toEqual(toasts);
    expect(h.opened).toHaveLength(reviews);
    // One message: the state's own text is taken off, the points flag reset.
    expect([state.errorMessage, state.insufficientBalance]).toEqual([null, false]);
  });

  it('does nothing for a blank text, and says nothing once the card has gone', async () => {
    const state = { ...fakeState({ error: '检测失败: 模型忙' }), detectChapterChanges: vi.fn(async () => null) };
    const blank = host();
    await detectOnCard(state, ' \n ', blank);
    // A blank text returns before setBusy, so even the busy log stays empty, and the state keeps
    // its error for the second half of the test.
    expect([state.detectChapterChanges.mock.calls.length, blank.busy.length, blank.toasts.length]).toEqual([0, 0, 0]);
    const gone = host(false);
    await detectOnCard(state, '正文', gone);
    // The failure is taken before the host is asked whether the card is shown, so the error is
    // cleared although nothing is toasted.
    expect([gone.busy, gone.toasts, state.errorMessage]).toEqual([[true, false], [], null]);
  });

  it('a capsule that fails counts as a failed detection', async () => {
    const state = { ...fakeState(), detectChapterChanges: vi.fn(async () => []) };
    // The capsule rejects without ever calling the work. The error is caught and becomes null,
    // which detectOnCard handles like any failure, here with no text on the state.
    const h = { ...host(), run: (async () => Promise.reject(new Error('capsule'))) as RunInCapsule };
    await detectOnCard(state, '正文', h);
    expect([h.busy, h.toasts]).toEqual([[true, false], ['检测失败，请检查 API Key 配置']]);
  });
});

describe('accepting proposals', () => {
  function accept(shown: boolean, apply: () => Promise<number>) {
    const toasts: string[] = [];
    const errors: string[] = [];
    const state = { applyDetectedChanges: vi.fn((_changes: readonly DetectedChange[]) => apply()) };
    const actions = cardAcceptActions(state, { shown: () => shown, toast: (m) => toasts.push(m), toastError: (m) => errors.push(m) });
    return { actions, state, toasts, errors };
  }

  it('writes also for a card that has gone, and toasts only while it is shown', async () => {
    const shown = accept(true, async () => 1);
    await shown.actions.onAcceptOne(proposal);
    await shown.actions.onAcceptAll([proposal, proposal]);
    await shown.actions.onAcceptAll([]);
    // The empty list returns before any write, so three accepts make two calls, with one and two
    // changes.
    expect(shown.state.applyDetectedChanges.mock.calls.map((c) => c[0].length)).toEqual([1, 2]);
    // The second toast counts what the write returned, not what was passed in: two proposals went
    // in, the fake answered 1, and the toast says 1.
    expect(shown.toasts).toEqual(['已采纳「周伯」', '已采纳 1 条设定变更']);
    const gone = accept(false, async () => 2);
    await gone.actions.onAcceptAll([proposal, proposal]);
    expect([gone.state.applyDetectedChanges.mock.calls.length, gone.toasts.length]).toEqual([1, 0]);
  });

  it('says a failed write while the card is shown', async () => {
    const { actions, toasts, errors } = accept(true, async () => Promise.reject(new AppException('写入失败')));
    // A rejected write turns into null inside the action, so the promise still resolves here and
    // the success toast is skipped.
    await actions.onAcceptOne(proposal);
    expect([toasts, errors]).toEqual([[], ['采纳失败: 写入失败']]);
  });
});

describe('"整理大纲"', () => {
  // The rows follow the order of choice: the summary, then the state's reason, then the fixed
  // fallback. Used-up points end the action before that choice, even with a reason present.
  it.each([
    ['the summary', '已整理：原有 3 条', {}, ['已整理：原有 3 条']],
    ['the state\'s reason', null, { error: '这段大纲里没有可整理的记录' }, ['这段大纲里没有可整理的记录']],
    ['the fallback', null, {}, ['整理失败，请稍后重试']],
    ['nothing after used-up points', null, { error: '积分不足', points: true }, []],
  ] as const)('toasts %s', async (_n, result, init, toasts) => {
    const state = { ...fakeState(init), tidyOutline: vi.fn(async () => result) };
    const h = host();
    await tidyOnCard(state, 'o1', h);
    expect(state.tidyOutline).toHaveBeenCalledWith('o1');
    expect([h.titles, h.busy, h.toasts]).toEqual([['整理大纲'], [true, false], toasts]);
    expect([state.errorMessage, state.insufficientBalance]).toEqual([null, false]);
  });
});

describe('"AI提炼"', () => {
  // The tests below share this one card, and the fake refinement overwrites its template, so a row
  // leaves its value behind for the next.
  const character = new SettingCategory({ projectId: 'b', type: SettingType.character, name: '林舟', content: '少年', sortOrder: 0 });

  it.each([
    ['an empty template', '', null, false, ['提炼完成']],
    ['a filled template', '{"age":17}', null, false, ['提炼完成，已填入人物模板']],
    ['the state\'s error', '', '没能解析出人物模板，请再试一次', false, ['没能解析出人物模板，请再试一次']],
    ['used-up points', '', '积分不足', true, []],
  ] as const)('after %s', async (_n, template, error, points, toasts) => {
    const state = {
      ...fakeState({ error, points }),
      settings: [character],
      refineSettingContent: vi.fn(async () => {
        // The template changes only while the work runs. The second row starts from the empty
        // template left by the first and still expects the "filled" toast, so the flow has to look
        // at the card after the work.
        character.templateData = template;
      }),
    };
    const h = host();
    // The refinement names its host members differently, so the recorder's are mapped: shown to
    // mounted, setBusy to setRefining.
    await refineCard(state, character.id, { mounted: h.shown, setRefining: h.setBusy, toast: h.toast, run: h.run });
    expect([h.titles, h.busy, h.toasts]).toEqual([['AI 提炼'], [true, false], toasts]);
    expect([state.errorMessage, state.insufficientBalance]).toEqual([null, false]);
  });

  it('clears its flag and drops its failure for a card that has gone', async () => {
    const state = { ...fakeState({ error: '提炼设定失败: 模型忙' }), settings: [character], refineSettingContent: vi.fn(async () => undefined) };
    const h = host(false);
    await refineCard(state, character.id, { mounted: h.shown, setRefining: h.setBusy, toast: h.toast, run: h.run });
    expect([h.busy, h.toasts, state.errorMessage]).toEqual([[true, false], [], null]);
  });
});
