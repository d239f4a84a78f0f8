/*
 * Runs the tidy-up flow against a fake project state and fake dependencies. The fake steps write
 * their names to a log, which shows the order and where the flow stopped, while the toasts are
 * collected with their durations.
 */
import { describe, expect, it } from 'vitest';
import { runConsolidateFlow, type ConsolidateDeps, type ConsolidateState } from './consolidate_flow';

/**
 * The fail argument names the step that throws. A step logs its name before throwing, so a failed
 * step still appears in the log.
 */
function fakeState(log: string[], fail?: string): ConsolidateState {
  const step = <T>(name: string, value: T) => async () => {
    log.push(name);
    if (name === fail) throw new Error(`${name} 失败`);
    return value;
  };
  return {
    removeBlankSettings: step('blank', 2),
    consolidateCharacters: step('merge', { merged: 0, cleaned: 0 }),
    upgradeLegacyStateChanges: step('upgrade', 0),
    deduplicateContent: step('dedup', 1),
    cleanLowerEntries: step('lower', { dup: 2, punct: 5 }),
  };
}

/**
 * The defaults let the flow run through to its toast. The overrides are spread last, so a test
 * replaces just the answers it names.
 */
function deps(over: Partial<ConsolidateDeps> = {}): ConsolidateDeps & { toasts: Array<[string, number]> } {
  const toasts: Array<[string, number]> = [];
  return { appShown: () => true, editing: () => false, toast: (m, ms) => toasts.push([m, ms]), toasts, ...over };
}

describe('runConsolidateFlow', () => {
  it('runs the five steps in order and toasts what they did for 2.6 s', async () => {
    const log: string[] = [];
    const d = deps();
    await runConsolidateFlow(fakeState(log), d);
    expect(log).toEqual(['blank', 'merge', 'upgrade', 'dedup', 'lower']);
    // The 3 repeated places are 1 block from the dedup step plus 2 entries from the lower step.
    // The merge and upgrade counts are 0 and leave no phrase.
    expect(d.toasts).toEqual([['整理完成！清理了 2 张空白卡片，清理了 3 处重复内容，修正了 5 处标点', 2600]]);
  });

  it('toasts even after the screen has gone, but not without the signed-in app', async () => {
    // The flow asks this only after the last step, so the cards are tidied even though the toast
    // is dropped.
    const d = deps({ appShown: () => false });
    await runConsolidateFlow(fakeState([]), d);
    expect(d.toasts).toEqual([]);
  });

  it('starts nothing while a card is being edited', async () => {
    const log: string[] = [];
    const d = deps({ editing: () => true });
    await runConsolidateFlow(fakeState(log), d);
    // The editing check comes before the first step, and stopping there is no error: the promise
    // resolves.
    expect([log, d.toasts]).toEqual([[], []]);
  });

  it('a failing step ends the flow without a toast', async () => {
    const log: string[] = [];
    const d = deps();
    await expect(runConsolidateFlow(fakeState(log, 'upgrade'), d)).rejects.toThrow('upgrade 失败');
    // The last two steps never start, while the work of the earlier ones is not undone.
    expect(log).toEqual(['blank', 'merge', 'upgrade']);
    expect(d.toasts).toEqual([]);
  });
});
