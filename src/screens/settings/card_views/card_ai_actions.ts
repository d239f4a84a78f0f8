// A card's AI actions besides the refinement: "检测" on the card's own text
// with the review of its proposals, and "整理大纲" of an outline card. Each
// runs in the reasoning capsule; the card says how it went while it is shown.

import type { DetectedChange } from '../../../models/detected_change';
import { runWithThinkingSheet } from '../../../services/ai/run_with_thinking_sheet';
import { LogService } from '../../../services/log_service';
import { errorText } from '../../../utils/errors';
import { unicodeTrim } from '../../../utils/trim';
import type { DetectReviewActions } from '../../../widgets/detect_review_items';

export const DETECT_TITLE = '设定检测';
export const TIDY_TITLE = '整理大纲';
export const DETECT_FAILED = '检测失败，请检查 API Key 配置';
export const NOTHING_DETECTED = '未检测到新人物或状态变化';
export const TIDY_FAILED = '整理失败，请稍后重试';
export const acceptedCount = (n: number): string => `已采纳 ${n} 条设定变更`;
export const acceptedOne = (name: string): string => `已采纳「${name}」`;
export const acceptFailed = (error: string): string => `采纳失败: ${error}`;

export type RunInCapsule = <T>(work: () => Promise<T>, title: string) => Promise<T | null>;

/** What the actions read and reset of the project state. */
export interface FailureSource {
  errorMessage: string | null;
  insufficientBalance: boolean;
  clearError(): void;
}

export interface Failure {
  /** The points ran out: the points dialog was the message. */
  pointsOut: boolean;
  message: string | null;
}

/**
 * Takes the failure of the action that just ended off the project state: the
 * card is its one message, so the root's presenter must not show it again.
 */
export function takeFailure(state: FailureSource): Failure {
  const failure = { pointsOut: state.insufficientBalance, message: state.errorMessage === '' ? null : state.errorMessage };
  state.insufficientBalance = false;
  if (state.errorMessage !== null) state.clearError();
  return failure;
}

export interface CardActionHost {
  /** The card is still on screen. */
  shown(): boolean;
  setBusy(on: boolean): void;
  toast(message: string): void;
  /** Defaults to the reasoning capsule. */
  run?: RunInCapsule;
}

export interface CardDetector extends FailureSource {
  detectChapterChanges(text: string): Promise<DetectedChange[] | null>;
}

/** Null after a failure or a stop; a capsule that fails is one too. */
async function runSafely<T>(host: CardActionHost, work: () => Promise<T | null>, title: string): Promise<T | null> {
  const run = host.run ?? runWithThinkingSheet;
  try {
    return await run(work, title);
  } catch (e) {
    LogService.logError('UI', e);
    return null;
  } finally {
    // The flag lives with the screen's card states, so it is cleared also
    // for a card that has gone: drawn again, it must not spin for ever.
    host.setBusy(false);
  }
}

/** "检测": the card's whole text, as a chapter without a number; a blank text does nothing. */
export async function detectOnCard(
  state: CardDetector,
  content: string,
  host: CardActionHost & { openReview(changes: DetectedChange[]): void },
): Promise<void> {
  if (unicodeTrim(content) === '') return;
  host.setBusy(true);
  const changes = await runSafely(host, () => state.detectChapterChanges(content), DETECT_TITLE);
  // The card says why in its own words; the state's text is not shown.
  const failure = changes === null ? takeFailure(state) : null;
  if (!host.shown()) return;
  if (failure !== null) {
    if (!failure.pointsOut) host.toast(DETECT_FAILED);
    return;
  }
  if (changes!.length === 0) {
    host.toast(NOTHING_DETECTED);
    return;
  }
  host.openReview(changes!);
}

export interface ChangeApplier {
  applyDetectedChanges(changes: readonly DetectedChange[]): Promise<number>;
}

export interface AcceptHost {
  shown(): boolean;
  toast(message: string): void;
  toastError(message: string): void;
}

/**
 * The review sheet's accept actions. Accepted changes are written whether or
 * not the card is still on screen (the sheet queues them, and the author may
 * leave before their turn); what the card says waits for the card.
 */
export function cardAcceptActions(state: ChangeApplier, host: AcceptHost): DetectReviewActions {
  const apply = async (changes: readonly DetectedChange[]): Promise<number | null> => {
    try {
      return await state.applyDetectedChanges(changes);
    } catch (e) {
      LogService.logError('UI', e);
      if (host.shown()) host.toastError(acceptFailed(errorText(e)));
      return null;
    }
  };
  return {
    onAcceptAll: async (changes) => {
      if (changes.length === 0) return;
      const n = await apply(changes);
      if (n !== null && host.shown()) host.toast(acceptedCount(n));
    },
    onAcceptOne: async (change) => {
      const n = await apply([change]);
      if (n !== null && host.shown()) host.toast(acceptedOne(change.name));
    },
  };
}

export interface OutlineTidier extends FailureSource {
  tidyOutline(id: string): Promise<string | null>;
}

/** "整理大纲": the state's summary, or why it failed. */
export async function tidyOnCard(state: OutlineTidier, id: string, host: CardActionHost): Promise<void> {
  host.setBusy(true);
  const result = await runSafely(host, () => state.tidyOutline(id), TIDY_TITLE);
  const failure = result === null ? takeFailure(state) : null;
  if (!host.shown() || failure?.pointsOut === true) return;
  host.toast(result ?? failure?.message ?? TIDY_FAILED);
}
