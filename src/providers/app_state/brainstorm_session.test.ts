/*
 * Checks the brainstorm session of the app state: starting or resuming it, asking the AI, storing
 * its history and clearing it. The tests drive the state object against the database, replacing AI
 * calls with spies and making single database calls fail where an error path is wanted. A session
 * belongs to a book and a chapter key, and it is opened with `initBrainstormSession` before
 * history is added. History updates return before their rows are written, so tests that count rows
 * poll for them or clear the session first.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiStreamStopped, InsufficientBalanceException } from '../../services/ai/ai_exceptions';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { freshStoresForEachTest, stateWithBook, storeChapter } from './state_test_support';

freshStoresForEachTest();

const turn = (role: string, content: string) => ({ role, content });

async function storedRows(bookId: string, key: string) {
  return DatabaseService.getBrainstormMessages(bookId, key);
}

/**
 * Writes straight to the table, so a test can plant rows that the state would not store itself,
 * such as one with blank content. `ms` serves as both the creation time and the id, so two rows in
 * one test need different values.
 */
async function insertRawRow(bookId: string, key: string, role: string, content: string, ms: number) {
  const db = await DatabaseService.database;
  await db.run(
    'INSERT INTO brainstorm_messages (id, project_id, chapter_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [`raw_${ms}`, bookId, key, role, content, ms],
  );
}

describe('starting a session', () => {
  it('without stored rows has no history, and the first question carries the book context and the unsubmitted text', async () => {
    const { state, bookId } = await stateWithBook();
    // The chapter has to be stored before the load, which fills `state.chapters`. The summary is
    // then set on the loaded object in memory, and it is this summary that must reach the
    // question.
    await storeChapter(bookId, '第一章', '正文', 1_000);
    await state.loadProject(bookId);
    state.chapters[0]!.summary = '林舟下山';
    const ask = vi.spyOn(AiService, 'brainstormFirstQuestion').mockResolvedValue('主角下一步想去哪？');

    expect(await state.initBrainstormSession('ch-1')).toBe(false);
    expect(state.brainstormSessionKey).toBe('ch-1');
    expect(await state.brainstormFirstQuestion('他推开门')).toBe('主角下一步想去哪？');

    // The expected context comes from the state's own builders, so this checks which values are
    // passed and in what order, not the wording of the context.
    expect(ask).toHaveBeenCalledWith(
      null,
      '他推开门',
      state._buildGuideTranscript(),
      ['林舟下山'],
      state._buildSettingContext(),
      state._buildStateSummary(),
    );
    expect(state.errorMessage).toBeNull();
  });

  it('opened again with the same key keeps the history in memory but drops the pending draft', async () => {
    const { state } = await stateWithBook();
    await state.initBrainstormSession('ch-1');
    state.updateBrainstormHistory([turn('assistant', '问'), turn('user', '答')]);
    state.pendingBrainstormDraft = '草稿';
    // Watching starts after the first opening, so only the second one counts. With no read, the
    // history can only have come from memory.
    const read = vi.spyOn(DatabaseService, 'getBrainstormMessages');

    expect(await state.initBrainstormSession('ch-1')).toBe(true);
    expect(state.brainstormHistory).toEqual([turn('assistant', '问'), turn('user', '答')]);
    expect(state.pendingBrainstormDraft).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('reports a failing read as no history and logs it', async () => {
    const { state } = await stateWithBook();
    vi.spyOn(DatabaseService, 'getBrainstormMessages').mockRejectedValue(new Error('磁盘错误'));
    const log = vi.spyOn(LogService, 'log');
    expect(await state.initBrainstormSession('ch-1')).toBe(false);
    expect(log).toHaveBeenCalledWith('BRAINSTORM', '读取讨论记录失败: 磁盘错误');
  });

  it('gives no question and an error text without an open book', async () => {
    const { state } = await stateWithBook();
    state._resetCurrentBook();
    const ask = vi.spyOn(AiService, 'brainstormFirstQuestion');
    expect(await state.brainstormFirstQuestion(null)).toBeNull();
    expect(state.errorMessage).toBe('头脑风暴失败: 未选择书籍');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('follow-up and draft', () => {
  it('sends the history and returns the draft as editor paragraphs', async () => {
    const { state } = await stateWithBook();
    const history = [turn('user', '就按这个写')];
    const follow = vi.spyOn(AiService, 'brainstormFollowUp').mockResolvedValue('好的');
    // The reply mixes a heading mark, bold marks, a blank line and trailing whitespace. All of
    // these must go, leaving two paragraphs joined by a single line break.
    vi.spyOn(AiService, 'brainstormToDraft').mockResolvedValue('## 第一段\n\n**他**走了。  \n');

    expect(await state.brainstormFollowUp(history)).toBe('好的');
    expect(follow.mock.calls[0]![2]).toEqual(history);
    expect(await state.generateBrainstormDraft(history)).toBe('第一段\n他走了。');
  });

  // Only ordinary errors get the prefix of their operation. A stopped stream and an insufficient
  // balance show their own text, and only the balance error raises the flag. `as const` keeps the
  // method names as literal types, which `vi.spyOn` needs.
  it.each([
    ['follow-up', 'brainstormFollowUp', new Error('网络异常'), '头脑风暴失败: 网络异常', false],
    ['follow-up', 'brainstormFollowUp', new AiStreamStopped(), '已停止生成', false],
    ['follow-up', 'brainstormFollowUp', new InsufficientBalanceException('积分不足'), '积分不足', true],
    ['draft', 'brainstormToDraft', new Error('网络异常'), '头脑风暴续写失败: 网络异常', false],
    ['draft', 'brainstormToDraft', new InsufficientBalanceException('积分不足'), '积分不足', true],
  ] as const)('a failing %s (%s) sets %s', async (kind, op, error, text, flag) => {
    const { state } = await stateWithBook();
    vi.spyOn(AiService, op).mockRejectedValue(error);
    const notified = vi.fn();
    state.subscribe(notified);
    const history = [turn('user', '然后呢')];
    const result = kind === 'draft' ? await state.generateBrainstormDraft(history) : await state.brainstormFollowUp(history);
    expect(result).toBeNull();
    expect(state.errorMessage).toBe(text);
    expect(state.insufficientBalance).toBe(flag);
    expect(notified).toHaveBeenCalled();
  });
});

describe('stored history', () => {
  it('passes over entries with blank content: they are kept in memory but never stored', async () => {
    const { state, bookId } = await stateWithBook();
    await state.initBrainstormSession('ch-1');
    const insert = vi.spyOn(DatabaseService, 'insertBrainstormMessage');
    // Four entries, two of them blank: an empty string, and one made of a space, an ideographic
    // space and a line break. The second update adds a fifth entry with no content at all.
    state.updateBrainstormHistory([turn('assistant', '问一'), turn('user', ''), turn('user', ' \u3000\n'), turn('user', '答一')]);
    state.updateBrainstormHistory([turn('assistant', '问一'), turn('user', ''), turn('user', ' \u3000\n'), turn('user', '答一'), { role: 'assistant' }]);
    // The stored count is a position in the history, not a number of rows: it reaches 5 while only
    // two rows are written. Skipped entries count too, so a later update begins after them.
    expect(state.brainstormStoredCount).toBe(5);
    expect(state.brainstormHistory).toHaveLength(5);
    await vi.waitFor(async () => expect(await storedRows(bookId, 'ch-1')).toHaveLength(2));
    expect(insert.mock.calls.map((c) => c[3])).toEqual(['问一', '答一']);
  });

  it('stores only the new tail, in order, and a reopened book resumes it without unusable rows', async () => {
    const { state, bookId } = await stateWithBook();
    await state.initBrainstormSession('ch-1');
    const four = [turn('assistant', '问一'), turn('user', '答一'), turn('assistant', '问二'), turn('user', '答二')];
    const insert = vi.spyOn(DatabaseService, 'insertBrainstormMessage');
    state.updateBrainstormHistory(four);
    const six = [...four, turn('assistant', '问三'), turn('user', '答三')];
    state.updateBrainstormHistory(six);
    expect(state.brainstormStoredCount).toBe(6);
    // The writes are not awaited by the update, so the test polls until all six rows exist before
    // it plants more rows and reloads the book.
    await vi.waitFor(async () => expect(await storedRows(bookId, 'ch-1')).toHaveLength(6));
    // Each entry once: the second update stored only its fifth and sixth.
    expect(insert.mock.calls.map((c) => c[3])).toEqual(six.map((t) => t.content));
    // These two rows are dated after the six real ones. One has a role that is neither user nor
    // assistant, the other has no content, and resuming must pass over both.
    await insertRawRow(bookId, 'ch-1', 'system', '系统行', Date.now() + 10);
    await insertRawRow(bookId, 'ch-1', 'user', '', Date.now() + 20);

    // Loading the book again empties the history in memory, so what the next opening returns must
    // come from the table. Listening starts only after the load, which keeps its notifications out
    // of the count.
    await state.loadProject(bookId);
    expect(state.brainstormHistory).toEqual([]);
    const notified = vi.fn();
    state.subscribe(notified);
    expect(await state.initBrainstormSession('ch-1')).toBe(true);

    expect(state.brainstormHistory).toEqual(six);
    expect(state.brainstormMessages.map((m) => [m.role, m.content])).toEqual(six.map((t) => [t.role, t.content]));
    // Eight rows are in the table, but the count matches the six usable entries.
    expect(state.brainstormStoredCount).toBe(6);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a session of another key starts empty', async () => {
    const { state, bookId } = await stateWithBook();
    await DatabaseService.insertBrainstormMessage(bookId, 'ch-1', 'user', '答');
    expect(await state.initBrainstormSession('ch-2')).toBe(false);
    expect(state.brainstormHistory).toEqual([]);
  });
});

describe('clearing', () => {
  // The columns are the submitted chapter, the key of the open session, and whether that session
  // closes. A null chapter stands for the empty key, so it matches a session opened under ''.
  it.each([
    ['the open session', 'ch-1', 'ch-1', true],
    ['another chapter', 'ch-2', 'ch-1', false],
    ['a new chapter (null key)', null, '', true],
  ] as const)('after submitting %s', async (_name, submitted, openKey, closes) => {
    const { state, bookId } = await stateWithBook();
    const deletedKey = submitted ?? '';
    // When the keys match, opening the session resumes this row, so the history is not already
    // empty before the clearing.
    await DatabaseService.insertBrainstormMessage(bookId, deletedKey, 'user', '旧讨论');
    await state.initBrainstormSession(openKey);
    // With another chapter open, both the message list and the history are filled, to show that
    // neither is touched and that its row survives.
    if (openKey !== deletedKey) {
      state.addBrainstormMessage('user', '进行中');
      state.updateBrainstormHistory([turn('user', '进行中')]);
    }
    state.pendingBrainstormDraft = '草稿';
    const notified = vi.fn();
    state.subscribe(notified);

    await state.clearBrainstormForSubmittedChapter(submitted);

    expect(await storedRows(bookId, deletedKey)).toEqual([]);
    expect(state.brainstormHistory.length === 0).toBe(closes);
    expect(state.brainstormMessages.length === 0).toBe(closes);
    expect(state.pendingBrainstormDraft).toBe(closes ? null : '草稿');
    expect(notified).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(await storedRows(bookId, openKey)).toHaveLength(1);
  });

  // The inserts may still be under way when the clearing starts. An insert landing after the
  // delete would bring the discussion back, so the rows are checked at once, without polling.
  it('clearing the session right after an unawaited history update leaves no stored rows behind', async () => {
    const { state, bookId } = await stateWithBook();
    await state.initBrainstormSession('ch-1');
    state.updateBrainstormHistory([turn('assistant', '问'), turn('user', '答')]);
    await state.clearBrainstormSession();
    expect(state.brainstormHistory).toEqual([]);
    expect(state.brainstormStoredCount).toBe(0);
    expect(await storedRows(bookId, 'ch-1')).toEqual([]);
  });

  it('logs a failing delete after a submitted chapter and does not throw', async () => {
    const { state } = await stateWithBook();
    vi.spyOn(DatabaseService, 'clearBrainstormMessages').mockRejectedValue(new Error('只读'));
    const log = vi.spyOn(LogService, 'log');
    await expect(state.clearBrainstormForSubmittedChapter('ch-1')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('BRAINSTORM', '提交后清理讨论记录失败: 只读');
  });
});
