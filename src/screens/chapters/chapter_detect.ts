import type { Chapter } from '../../models/chapter';
import type { DetectedChange } from '../../models/detected_change';
import { LogService } from '../../services/log_service';
import { runWithThinkingSheet } from '../../services/ai/run_with_thinking_sheet';
import { Toast } from '../../utils/toast';
import { unicodeTrim } from '../../utils/trim';
import { reportFailure } from './report_failure';

// Single-chapter detection of the chapter card: ask, then hand the proposals
// to the review sheet; accepted proposals are written through the state.

export interface ChapterDetector {
  insufficientBalance: boolean;
  detectChapterChanges(text: string, options?: { chapter?: Chapter | null }): Promise<DetectedChange[] | null>;
  applyDetectedChanges(changes: readonly DetectedChange[]): Promise<number>;
  clearError(): void;
}

export interface DetectHost {
  /** The card is still on screen. */
  mounted: () => boolean;
  setDetecting: (on: boolean) => void;
  openReview: (changes: DetectedChange[]) => void;
  /** Defaults to the reasoning capsule. */
  run?: <T>(work: () => Promise<T>, title: string) => Promise<T | null>;
}

export const DETECT_TITLE = '人物状态检测';

export async function handleDetect(state: ChapterDetector, chapter: Chapter, host: DetectHost): Promise<void> {
  LogService.log('UI', '检测按钮被点击');
  const text = unicodeTrim(chapter.content);
  if (text === '') {
    LogService.log('UI', '检测按钮被点击，但内容为空，直接返回');
    return;
  }
  LogService.log('UI', '加载状态变更: true');
  host.setDetecting(true);
  const run = host.run ?? runWithThinkingSheet;
  let changes: DetectedChange[] | null;
  try {
    changes = await run(() => state.detectChapterChanges(text, { chapter }), DETECT_TITLE);
  } catch (e) {
    // The state never throws here; the capsule might.
    LogService.logError('UI', e);
    changes = null;
  }
  // The card says why in its own words; the state's error text is not shown
  // (and must not be shown a second time by the root's presenter).
  if (changes === null) state.clearError();
  if (!host.mounted()) {
    LogService.log('UI', '检测结果返回时章节卡片已不在屏幕上，结果丢弃');
    return;
  }
  LogService.log('UI', '加载状态变更: false');
  host.setDetecting(false);
  if (changes === null) {
    LogService.log('UI', 'API请求已返回，失败（changes=null）');
    if (!state.insufficientBalance) Toast.show('检测失败，请检查 API Key 配置');
    state.insufficientBalance = false;
    return;
  }
  if (changes.length === 0) {
    LogService.log('UI', 'API请求已返回，成功但无变更（changes=[]）');
    Toast.show('未检测到新人物或状态变化');
    return;
  }
  LogService.log('UI', `API请求已返回，检测到 ${changes.length} 条变更`);
  host.openReview(changes);
}

const reportApplyFailure = reportFailure('采纳失败');

/**
 * The accept actions the card gives the sheet. Accepted changes are applied
 * through the state whether or not the card is still on screen (the sheet
 * queues them, and the author may leave before their turn comes); only the
 * success toast waits for the card. A failure is always said: the author
 * accepted something that did not land.
 */
export function acceptActions(state: ChapterDetector, mounted: () => boolean) {
  return {
    onAcceptAll: async (changes: DetectedChange[]): Promise<void> => {
      LogService.log('UI', '采纳按钮被点击');
      LogService.log('UI', `采纳时传入的数据: ${changes.length} 条`);
      for (const c of changes) {
        LogService.log(
          'UI',
          `  type=${c.type}, name=${c.name}, settingId=${c.settingId}, content=${c.content.slice(0, 50)}`,
        );
      }
      if (changes.length === 0) return;
      let k: number;
      try {
        k = await state.applyDetectedChanges(changes);
      } catch (e) {
        reportApplyFailure(e);
        return;
      }
      LogService.log('UI', `applyDetectedChanges 返回: ${k} 条已应用`);
      if (mounted()) Toast.show(`已采纳 ${k} 条设定变更`);
    },
    onAcceptOne: async (change: DetectedChange): Promise<void> => {
      try {
        await state.applyDetectedChanges([change]);
      } catch (e) {
        reportApplyFailure(e);
        return;
      }
      if (mounted()) Toast.show(`已采纳「${change.name}」`);
    },
  };
}
