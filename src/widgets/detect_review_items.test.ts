/*
 * Checks the review list's pure functions and the queue that runs accept actions. The list tests
 * pass each returned array on to the next call, as the functions leave their input alone, and look
 * at copies, stable keys, the edited flag and the card id that comes back on restore. The queue
 * test holds its first action open by hand to show that later ones wait, and lets the second fail
 * to show that the third still runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { DetectedChange } from '../models/detected_change';
import { LogService } from '../services/log_service';
import {
  AcceptQueue,
  acceptableChanges,
  editItem,
  rejectedCount,
  rejectItem,
  restoreItem,
  reviewItems,
  takeItem,
  REJECTED_MARKER,
} from './detect_review_items';

/**
 * A function, so each test gets fresh objects. The outline proposal arrives with its flag already
 * set, which lets the first test see it cleared.
 */
const proposals = () => [
  new DetectedChange({ type: 'new', name: '林晚', content: '初登场', chapterNo: 3 }),
  new DetectedChange({ type: 'update', name: '苏衡', content: '受伤', settingId: 'card-1', chapterNo: 3 }),
  new DetectedChange({ type: 'outline', name: '大纲更新', content: '主线推进', finalized: true }),
];

describe('review list', () => {
  it('works on copies with the flag cleared', () => {
    const given = proposals();
    const items = reviewItems(given);
    expect(items.map((it) => it.change.finalized)).toEqual([false, false, false]);
    editItem(items, 0, '改过');
    expect(items[0].change).not.toBe(given[0]);
    expect(given[0].content).toBe('初登场');
  });

  it('rejecting every proposal leaves nothing to accept; restore brings one back with its card', () => {
    let items = reviewItems(proposals());
    for (const it of items) items = rejectItem(items, it.key);
    expect(rejectedCount(items)).toBe(3);
    expect(acceptableChanges(items)).toEqual([]);
    expect(items[1].change.settingId).toBe(REJECTED_MARKER);
    items = restoreItem(items, 1);
    expect(acceptableChanges(items).map((c) => [c.name, c.settingId])).toEqual([['苏衡', 'card-1']]);
  });

  it('accepting one keeps the next proposal own text: confirming it unchanged is no user edit', () => {
    let items = reviewItems(proposals());
    const [rest, taken] = takeItem(items, 0);
    expect(taken?.change.name).toBe('林晚');
    // The key is 1 although the item now stands first: removing an item does not renumber the
    // rest. The spaces are trimmed before comparing, so this text equals the proposal.
    items = editItem(rest, rest[0].key, '  受伤  ');
    expect(items[0].change.content).toBe('受伤');
    expect(items[0].change.finalized).toBe(false);
  });

  it.each([
    ['a changed text', ['重伤'], true],
    ['a change edited back', ['重伤', '受伤'], true],
  ])('%s marks the proposal user-edited', (_name, edits, flag) => {
    let items = reviewItems(proposals());
    for (const text of edits) items = editItem(items, 1, text);
    expect(items[1].change.finalized).toBe(flag);
  });

  it('accept all after single accepts passes only the rest, with edits, in order', () => {
    let items = reviewItems(proposals());
    [items] = takeItem(items, 1);
    items = editItem(items, 2, '主线改写');
    expect(acceptableChanges(items).map((c) => [c.name, c.content, c.finalized])).toEqual([
      ['林晚', '初登场', false],
      ['大纲更新', '主线改写', true],
    ]);
  });
});

describe('AcceptQueue', () => {
  it('runs accepts one after another and goes on after a failure', async () => {
    vi.spyOn(LogService, 'logError').mockImplementation(() => undefined);
    const q = new AcceptQueue();
    const log: string[] = [];
    // Assigned only once the first action runs, so the test must let that happen before calling
    // it.
    let release!: () => void;
    const first = q.run(
      () =>
        new Promise<void>((r) => {
          log.push('1 start');
          release = () => {
            log.push('1 end');
            r();
          };
        }),
    );
    const second = q.run(async () => {
      log.push('2');
      throw new Error('db');
    });
    const third = q.run(async () => {
      log.push('3');
    });
    // The queue starts from a settled promise, so one turn is enough for the first action to
    // begin.
    await Promise.resolve();
    expect(log).toEqual(['1 start']);
    release();
    // This would reject if the second action's error came out of the queue.
    await Promise.all([first, second, third]);
    expect(log).toEqual(['1 start', '1 end', '2', '3']);
  });
});
