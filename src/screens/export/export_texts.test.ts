/*
 * Pins the wording and the naming rules of the export texts, calling the pure functions directly
 * with no screen or storage. The file-name tests belong together: whatever name is built for a
 * backup must also pass isBackupFileName, or the restore list would not show it. The remaining
 * tests cover how names, paths and times are shortened for display, and the status and question
 * sentences.
 */
import { expect, it } from 'vitest';
import {
  backupFileName,
  backupFileNameFor,
  backupOptionTitle,
  chooserTime,
  confirmRestoreText,
  exportDoneText,
  exportFailedText,
  isBackupFileName,
  shortExportPath,
} from './export_texts';

// Every character outside ASCII letters, digits, underscore and the range 4e00 to 9fff turns into
// one underscore, so the space and the bracket before 二 give two. 𠀀 is a surrogate pair, yet the u
// flag of the pattern makes it one underscore. An empty name stays empty, while null becomes
// "unknown".
it.each<[string | null, string]>([
  ['我的书·第一部 (二)', '备份_我的书_第一部__二_.json'],
  ['Night_Walk 2', '备份_Night_Walk_2.json'],
  ['𠀀书', '备份__书.json'],
  ['', '备份_.json'],
  [null, '备份_unknown.json'],
])('backup of %j is %j', (name, file) => {
  expect(backupFileName(name)).toBe(file);
  expect(isBackupFileName(file)).toBe(true);
});

// The first eight characters of the id go between the name and ".json", so both marks of the
// listing rule survive and the option title still tells the two books apart.
it('a backup moved aside for another book keeps the listing rule', () => {
  const file = backupFileNameFor('长夜', '3f2a9c1e-77aa-4bbb-8ccc-000000000000');
  expect(file).toBe('备份_长夜_3f2a9c1e.json');
  expect(isBackupFileName(file)).toBe(true);
  expect(backupOptionTitle(file)).toBe('长夜_3f2a9c1e');
});

it('a very long book name still gives names a disk takes, with the listing rule kept', () => {
  // 书 takes 3 bytes in UTF-8, so 100 of them are 300 bytes, over the limit of 255. The length is
  // therefore measured on encoded bytes and not on characters.
  for (const file of [backupFileName('书'.repeat(100)), backupFileNameFor('书'.repeat(100), '3f2a9c1e-77aa')]) {
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
    expect(file.startsWith(`备份_${'书'.repeat(60)}`)).toBe(true);
    expect(isBackupFileName(file)).toBe(true);
  }
  // The cut falls on the book name; the id suffix has to stay whole, since it keeps two books with
  // the same name apart.
  expect(backupFileNameFor('书'.repeat(100), '3f2a9c1e-77aa').endsWith('_3f2a9c1e.json')).toBe(true);
});

// The ending must be exactly ".json" in lower case, but "备份_" may stand anywhere in the name, so a
// renamed copy such as the second row is still listed.
it.each<[string, boolean]>([
  ['备份_a.json', true],
  ['旧备份_a.json', true],
  ['备份_a.json.bak', false],
  ['a.json', false],
  ['备份_a.JSON', false],
])('%j is listed: %s', (name, listed) => {
  expect(isBackupFileName(name)).toBe(listed);
});

// Both marks are removed wherever they occur, so a doubled prefix and ending leave just "x".
it.each<[string, string]>([
  ['备份_长夜.json', '长夜'],
  ['备份_备份_x.json.json', 'x'],
])('option title of %j', (file, title) => {
  expect(backupOptionTitle(file)).toBe(title);
});

// The cut is made at the last occurrence of the folder's name, so the second path, which holds it
// twice, shrinks to the name alone. A path without it is shown whole.
it.each<[string, string]>([
  ['downloads/砚川写作导出/长夜', '砚川写作导出/长夜'],
  ['external/砚川写作导出/砚川写作导出', '砚川写作导出'],
  ['/其他/长夜', '/其他/长夜'],
])('path %j is shown as %j', (path, shown) => {
  expect(shortExportPath(path)).toBe(shown);
  expect(exportDoneText(path)).toBe(`导出成功：${shown}`);
});

it('times are M/d H:mm in local time; the epoch for a backup without a time', () => {
  expect(chooserTime(new Date(2024, 0, 5, 7, 3).getTime())).toBe('1/5 7:03');
  expect(chooserTime(new Date(2024, 11, 25, 23, 59).getTime())).toBe('12/25 23:59');
  // The expected text is built from the local parts of the epoch, because a fixed string would
  // hold in one time zone only.
  const epoch = new Date(0);
  expect(chooserTime(0)).toBe(`${epoch.getMonth() + 1}/${epoch.getDate()} ${epoch.getHours()}:${String(epoch.getMinutes()).padStart(2, '0')}`);
});

it('status and question texts', () => {
  expect(exportFailedText('')).toBe('导出失败：未知错误');
  expect(exportFailedText('磁盘已满')).toBe('导出失败：磁盘已满');
  expect(confirmRestoreText('cloud', '长夜')).toBe('云端恢复将覆盖「长夜」的所有数据，确定继续吗？');
  expect(confirmRestoreText('local', '长夜')).toBe('本地恢复将覆盖「长夜」的所有数据，确定继续吗？');
});
