/*
 * Drives a whole app state through export, import, cloud backup and cloud restore, then checks the
 * outcome both in that state and in the rows read back from the database. One local server runs
 * for the whole run, while the stores are renewed before each test and the databases cleaned up
 * after it. Successful cloud round trips go to that real server under a signed-in account;
 * refusals and network failures come from a replaced fetch instead. A test therefore signs in and
 * builds its book first, and installs the fake reply only afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/test_server';
import { issueToken } from '../../../server/accounts';
import { type LocalServer } from '../../../server/app';
import { SettingType } from '../../models/setting_type';
import { Http, type FetchLike } from '../../platform/http';
import type { MemorySecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { ServerApi } from '../../services/server_api';
import { AppState } from '../app_state';
import { cleanUpDatabases, freshStores, stateWithBook, storeChapter, words } from './state_test_support';

let srv: LocalServer;
let kv: MemorySecureStore;

beforeAll(async () => {
  srv = await startTestServer();
  ServerApi.setBaseUrl(srv.url);
});
afterAll(async () => {
  ServerApi.setBaseUrl();
  await srv.close();
});
beforeEach(() => {
  // The token is kept in this store, so each test begins signed out until it calls signIn.
  kv = freshStores();
});
afterEach(async () => {
  // The replaced fetch is set on the shared Http class and would otherwise go on answering the
  // next test's requests.
  Http.setFetch();
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

/**
 * The server's account table outlives a single test, so every sign-in takes the next number:
 * 13600000000, then 13600000001.
 */
let phoneSeq = 13600000000;
async function signIn(): Promise<void> {
  const r = srv.ctx.db.prepare('INSERT INTO accounts (phone, balance, created_at) VALUES (?, 0, ?)').run(String(phoneSeq++), Date.now());
  // Signing in skips any login request: the token is issued straight from the server's database
  // and put in the store. The row id may be a bigint by type, hence the conversion.
  await kv.write('auth_token', issueToken(srv.ctx.db, Number(r.lastInsertRowid)));
}

/** Answers every request with `body`, counting the requests. */
function fakeServer(body: unknown | Error): { calls: string[] } {
  // The caller gets this same array, so requests made after the return still show up in it.
  const calls: string[] = [];
  const fetchImpl: FetchLike = async (url) => {
    calls.push(url);
    // Throwing inside an async function rejects the promise, which is how fetch reports a lost
    // connection.
    if (body instanceof Error) throw body;
    // The HTTP status stays 200 even for refusals; only the code inside the body tells them apart.
    // A Response body can be read once, so each request gets a new one.
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  Http.setFetch(fetchImpl);
  return { calls };
}

async function bookWithContent() {
  const opened = await stateWithBook('山海');
  await opened.state.addSetting(SettingType.character, '林舟', '');
  await storeChapter(opened.bookId, '第一章', words(20), 1_000);
  // The chapter was stored by book id rather than through the state, so the book is loaded again
  // afterwards.
  await opened.state.loadProject(opened.bookId);
  return opened;
}

describe('local backup', () => {
  it('exports the open book indented by two spaces and imports it back as it was', async () => {
    const { state, bookId } = await bookWithContent();
    const text = await state.exportProject();
    expect(text).toContain('\n  "version": ');
    const cardsBefore = (await DatabaseService.getSettings(bookId)).map((c) => c.toJson());
    // With the book deleted first, whatever the import shows must come from the text and not from
    // rows left behind.
    await state.deleteProject(bookId);
    const book = await state.importProject(text);
    expect(book.id).toBe(bookId);
    expect(state.projects.map((p) => p.name)).toEqual(['山海']);
    expect((await DatabaseService.getSettings(bookId)).map((c) => c.toJson())).toEqual(cardsBefore);
    expect((await DatabaseService.getChapters(bookId)).map((c) => c.title)).toEqual(['第一章']);
  });

  it('refuses to export without a book', async () => {
    await expect(new AppState().exportProject()).rejects.toThrow('未选择书籍');
  });

  // Each function gets the parsed export. The first two ignore it and return raw text; the others
  // alter the first card and hand back the same object through the comma operator.
  it.each([
    ['text that is not JSON', () => '{'],
    ['a JSON list', () => '[]'],
    ['a card with an unknown column', (j: any) => (j.settings[0].secret = 1, j)],
    ['a card of another book', (j: any) => (j.settings[0].project_id = 'other', j)],
    ['a card id used by another book', (j: any, otherCard: string) => (j.settings[0].id = otherCard, j)],
  ])('refuses %s and changes nothing', async (_name, spoil) => {
    const { state, bookId } = await bookWithContent();
    const other = (await state.createProject('青云'))!;
    const otherCard = (await DatabaseService.getSettings(other.id))[0]!.id;
    const json = JSON.parse(await state.exportProject());
    // The export still holds the old name, so an import that wrote anything to the book would
    // bring 山海 back in the check below.
    await state.renameProject(bookId, '改过的名字');
    const spoiled = spoil(json, otherCard);
    const text = typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled);
    await expect(state.importProject(text)).rejects.toThrow();
    expect((await DatabaseService.getProjects()).map((p) => p.name).sort()).toEqual(['改过的名字', '青云']);
    // The new book has four cards; a card taken over through its id would leave three.
    expect(await DatabaseService.getSettings(other.id)).toHaveLength(4);
  });
});

describe('cloud backup', () => {
  it('backs up and restores the open book through the server', async () => {
    await signIn();
    const { state, bookId } = await bookWithContent();
    expect(await state.cloudBackup()).toBe(true);
    const list = await state.getCloudBackups();
    expect(list).toEqual([{ project_id: bookId, project_name: '山海', updated_at: expect.any(Number) }]);

    const card = state.settings.find((c) => c.name === '林舟')!;
    // Both edits come after the backup. The restore has to bring the old card name back and also
    // drop the second chapter, so it replaces the content instead of merging it.
    await state.updateSettingName(card.id, '别的名字');
    await state.saveChapter(words(5), true, '第二章');
    expect(await state.cloudRestore()).toBe(true);
    expect(state.currentProject?.id).toBe(bookId);
    expect(state.settings.map((c) => c.name)).toContain('林舟');
    expect(state.chapters.map((c) => c.title)).toEqual(['第一章']);
  });

  it('restores another book and keeps the open one open', async () => {
    await signIn();
    const { state, bookId } = await bookWithContent();
    expect(await state.cloudBackup()).toBe(true);
    const other = (await state.createProject('青云'))!;
    await state.deleteProject(bookId);
    await state.loadProject(other.id);
    // The id is needed here because the open book is the other one.
    expect(await state.cloudRestore({ projectId: bookId })).toBe(true);
    expect(state.currentProject?.id).toBe(other.id);
    expect(state.projects.map((p) => p.id).sort()).toEqual([bookId, other.id].sort());
  });

  it('opens the restored book when none was open', async () => {
    await signIn();
    const { state, bookId } = await bookWithContent();
    await state.cloudBackup();
    await state.deleteProject(bookId);
    expect(await state.cloudRestore({ projectId: bookId })).toBe(true);
    expect(state.currentProject?.id).toBe(bookId);
  });

  it('asks for a login and sends nothing while signed out', async () => {
    const { state } = await bookWithContent();
    // The fake reply holds a backup, so an empty list below can't be owed to an empty answer.
    const { calls } = fakeServer({ code: 0, data: { backups: [{ project_id: 'x' }] } });
    expect(await state.cloudBackup()).toBe(false);
    expect(state.errorMessage).toBe('请先登录');
    expect(await state.cloudRestore()).toBe(false);
    expect(state.errorMessage).toBe('请先登录');
    expect(await state.getCloudBackups()).toEqual([]);
    expect(calls).toEqual([]);
  });

  // A null reply means no fake is installed, and the third column decides whether a book is open.
  // Without a server message a fixed text is expected; with one, the server's own words.
  it.each([
    ['no book id and no open book', null, false, '未指定要恢复的书籍'],
    ['a refusal without a message', { code: 1 }, true, '未找到云端备份'],
    ['a refusal with a message', { code: 404, message: '没有这本书的备份' }, true, '没有这本书的备份'],
    ['a network failure', new Error('Connection refused'), true, '云端恢复失败: 网络连接失败，请检查网络后重试'],
  ])('a restore with %s fails with its message', async (_name, reply, open, message) => {
    await signIn();
    const state = open ? (await bookWithContent()).state : new AppState();
    if (reply !== null) fakeServer(reply);
    expect(await state.cloudRestore()).toBe(false);
    expect(state.errorMessage).toBe(message);
  });

  it('refuses a downloaded backup of another book and writes nothing', async () => {
    await signIn();
    const { state, bookId } = await bookWithContent();
    const other = (await state.createProject('青云'))!;
    await state.loadProject(other.id);
    const otherBackup = await state.exportProject();
    await state.loadProject(bookId);
    // The server answers the request for 山海 with the other book's export, renamed so that any
    // write would show in the names below. The pattern relies on the space after the colon that
    // the indented export contains.
    fakeServer({ code: 0, data: { data_json: otherBackup.replace(/"name": "青云"/, '"name": "被换掉"') } });
    expect(await state.cloudRestore()).toBe(false);
    expect(state.errorMessage).toMatch(/^云端恢复失败: .*不符/);
    expect((await DatabaseService.getProjects()).map((p) => p.name).sort()).toEqual(['山海', '青云']);
  });

  it.each([
    ['a refusal without a message', { code: 500 }, '备份失败'],
    ['a refusal with a message', { code: 413, message: '请求体过大' }, '请求体过大'],
    ['a network failure', new Error('Failed host lookup'), '云端备份失败: 网络连接失败，请检查网络后重试'],
  ])('a backup with %s fails with its message', async (_name, reply, message) => {
    await signIn();
    const { state } = await bookWithContent();
    fakeServer(reply);
    expect(await state.cloudBackup()).toBe(false);
    expect(state.errorMessage).toBe(message);
  });

  it('a backup without an open book fails without a message', async () => {
    await signIn();
    const state = new AppState();
    expect(await state.cloudBackup()).toBe(false);
    // Unlike a restore without a book, which reports one, this leaves the error message null.
    expect(state.errorMessage).toBeNull();
  });

  // The first reply does carry a list, which must be ignored because its code is not zero.
  it.each([
    ['a non-zero code', { code: 1, data: { backups: [{ project_id: 'x' }] } }],
    ['a network failure', new Error('Connection refused')],
    ['a reply without a list', { code: 0, data: {} }],
  ])('the backup list is empty on %s', async (_name, reply) => {
    await signIn();
    fakeServer(reply);
    expect(await new AppState().getCloudBackups()).toEqual([]);
  });
});
