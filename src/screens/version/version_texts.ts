// The version screen's texts and what its result area and update action
// show, apart from any drawing.

import type { ApkUpdateState } from '../../services/apk_updater';
import type { UpdateCheckResult } from '../../services/version_gate_service';

export const VERSION_TITLE = '版本与更新';
export const CURRENT_VERSION = '当前版本';
export const CHECK_UPDATE = '检查更新';
export const CHECKING = '正在检查…';
export const UP_TO_DATE = '已是最新版本';
export const CHECK_FAILED = '检查失败';
export const CHECK_FAILED_TEXT = '未能连接到服务器，请检查网络后重试。';
export const UPDATE_NOW = '立即更新';
export const DOWNLOAD_DONE = '下载完成';
export const UPDATE_FAILED = '更新失败';
export const RETRY = '重试';

/** The installed version in the card; a dash until it is known. */
export function versionCardName(versionName: string): string {
  return versionName === '' ? '—' : versionName;
}

export function availableHeading(latest: string): string {
  return `发现新版本 ${latest}`;
}

export type ResultArea =
  | { kind: 'none' }
  | { kind: 'checking' }
  | { kind: 'latest' }
  | { kind: 'failed' }
  | { kind: 'available'; heading: string; message: string };

export function resultAreaOf(checking: boolean, result: UpdateCheckResult | null): ResultArea {
  if (checking) return { kind: 'checking' };
  if (result === null) return { kind: 'none' };
  if (result.outcome === 'available') {
    return { kind: 'available', heading: availableHeading(result.latest), message: result.message };
  }
  return { kind: result.outcome };
}

/** The update card's action, following the updater. */
export type UpdateAction =
  | { kind: 'button'; label: string }
  | { kind: 'progress'; /** null runs the bar without a value. */ value: number | null; message: string }
  | { kind: 'banner'; tone: 'done' | 'error'; title: string; text: string; retry: string | null };

export function updateActionOf(s: ApkUpdateState): UpdateAction {
  switch (s.phase) {
    case 'idle':
      return { kind: 'button', label: UPDATE_NOW };
    case 'downloading':
      return { kind: 'progress', value: s.progress > 0 ? s.progress : null, message: s.message };
    case 'done':
      return { kind: 'banner', tone: 'done', title: DOWNLOAD_DONE, text: s.message, retry: null };
    case 'error':
      return { kind: 'banner', tone: 'error', title: UPDATE_FAILED, text: s.message, retry: RETRY };
  }
}
