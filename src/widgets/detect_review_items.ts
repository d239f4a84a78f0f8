// The proposals under review, apart from the sheet that shows them: each is
// accepted, edited or rejected on the sheet's own copy, and only accepted
// ones are handed on, one accept action after another.

import type { DetectedChange } from '../models/detected_change';
import { LogService } from '../services/log_service';
import { unicodeTrim } from '../utils/trim';

/** Card-id marker of a rejected proposal. */
export const REJECTED_MARKER = '__rejected__';

export interface ReviewItem {
  /** Stable key of the proposal for the sheet's lifetime. */
  key: number;
  /** The sheet's own copy; the caller's objects are never touched. */
  change: DetectedChange;
  /** The text as proposed, kept with its proposal. */
  proposed: string;
  /** The matched card, kept while the proposal is rejected. */
  cardId: string | null;
  rejected: boolean;
}

export function reviewItems(changes: readonly DetectedChange[]): ReviewItem[] {
  return changes.map((c, key) => ({
    key,
    change: c.copyWith({ finalized: false }),
    proposed: c.content,
    cardId: c.settingId,
    rejected: false,
  }));
}

function patchItem(items: readonly ReviewItem[], key: number, f: (it: ReviewItem) => ReviewItem): ReviewItem[] {
  return items.map((it) => (it.key === key ? f(it) : it));
}

export function rejectItem(items: readonly ReviewItem[], key: number): ReviewItem[] {
  return patchItem(items, key, (it) =>
    it.rejected ? it : { ...it, rejected: true, change: it.change.copyWith({ settingId: REJECTED_MARKER }) },
  );
}

export function restoreItem(items: readonly ReviewItem[], key: number): ReviewItem[] {
  return patchItem(items, key, (it) =>
    it.rejected ? { ...it, rejected: false, change: it.change.copyWith({ settingId: it.cardId }) } : it,
  );
}

/** The edited text; once it differs from the proposal the flag stays set. */
export function editItem(items: readonly ReviewItem[], key: number, text: string): ReviewItem[] {
  return patchItem(items, key, (it) => {
    const content = unicodeTrim(text);
    const finalized = it.change.finalized || content !== it.proposed;
    return { ...it, change: it.change.copyWith({ content, finalized }) };
  });
}

/** The list without the accepted proposal, and that proposal. */
export function takeItem(items: readonly ReviewItem[], key: number): [ReviewItem[], ReviewItem | null] {
  const taken = items.find((it) => it.key === key) ?? null;
  return [items.filter((it) => it.key !== key), taken];
}

export function acceptableChanges(items: readonly ReviewItem[]): DetectedChange[] {
  return items.filter((it) => !it.rejected).map((it) => it.change);
}

export function rejectedCount(items: readonly ReviewItem[]): number {
  return items.filter((it) => it.rejected).length;
}

export interface DetectReviewActions {
  /** Every proposal not rejected, with its edits; the sheet has closed. */
  onAcceptAll: (changes: DetectedChange[]) => Promise<void>;
  /** One proposal, accepted while the sheet stays open. */
  onAcceptOne: (change: DetectedChange) => Promise<void>;
}

/**
 * Runs the accept actions one after another: each one writes the same cards,
 * and overlapping writes could lose an update. A failing action is logged and
 * does not stop the ones after it.
 */
export class AcceptQueue {
  private tail: Promise<void> = Promise.resolve();

  run(work: () => Promise<void>): Promise<void> {
    const next = this.tail.then(work).catch((e: unknown) => LogService.logError('UI', e));
    this.tail = next;
    return next;
  }
}
