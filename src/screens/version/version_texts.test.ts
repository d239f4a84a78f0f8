/*
 * Checks the pure functions that turn a check's result and the updater's state into what the
 * screen shows. The tables compare whole objects, kind and texts together. The expected texts are
 * written out instead of taken from the constants, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { ApkUpdateState } from '../../services/apk_updater';
import type { UpdateCheckResult } from '../../services/version_gate_service';
import { resultAreaOf, updateActionOf, versionCardName } from './version_texts';

/**
 * Only a failed result has no version. The address stays empty because the functions under test do
 * not read it.
 */
const result = (outcome: UpdateCheckResult['outcome'], message = ''): UpdateCheckResult => ({
  outcome,
  latest: outcome === 'failed' ? '' : '1.4.0',
  message,
  storeUrl: '',
});

describe('version screen texts', () => {
  it('the card shows a dash until the version is known', () => {
    expect([versionCardName(''), versionCardName('1.0.0')]).toEqual(['—', '1.0.0']);
  });

  // The first row shows that a running check wins over a result that is present.
  it.each([
    [true, result('available'), { kind: 'checking' }],
    [false, null, { kind: 'none' }],
    [false, result('latest'), { kind: 'latest' }],
    [false, result('failed'), { kind: 'failed' }],
    [false, result('available', '修复了导出'), { kind: 'available', heading: '发现新版本 1.4.0', message: '修复了导出' }],
  ])('checking %s with %j: %j', (checking, r, area) => {
    expect(resultAreaOf(checking, r)).toEqual(area);
  });

  // Progress 0 becomes null, a bar without a value, while 0.5 is passed on as it is. Only the
  // error row offers a retry.
  it.each<[ApkUpdateState, ReturnType<typeof updateActionOf>]>([
    [{ phase: 'idle', progress: 0, message: '' }, { kind: 'button', label: '立即更新' }],
    [{ phase: 'downloading', progress: 0, message: '正在发起下载…' }, { kind: 'progress', value: null, message: '正在发起下载…' }],
    [{ phase: 'downloading', progress: 0.5, message: 'm' }, { kind: 'progress', value: 0.5, message: 'm' }],
    [{ phase: 'done', progress: 1, message: '下载完成，正在载入新版本…' }, { kind: 'banner', tone: 'done', title: '下载完成', text: '下载完成，正在载入新版本…', retry: null }],
    [{ phase: 'error', progress: 0, message: '更新失败：更新地址无效' }, { kind: 'banner', tone: 'error', title: '更新失败', text: '更新失败：更新地址无效', retry: '重试' }],
  ])('the updater in %j shows %j', (state, action) => {
    expect(updateActionOf(state)).toEqual(action);
  });
});
