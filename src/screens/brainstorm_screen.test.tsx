// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrainstormMessage } from '../models/brainstorm_message';
import { Chapter } from '../models/chapter';
import { Project } from '../models/project';
import type { SettingCategory } from '../models/setting_category';
import { LocalDateTime } from '../models/time_format';
import { deferred } from '../platform/deferred_test_support';
import { GuideExtractResult } from '../services/ai_service';
import { Toast } from '../utils/toast';
import type { BrainstormDeps, BrainstormStateApi, HistoryEntry } from './brainstorm/brainstorm_ports';
import { BrainstormScreenBody } from './brainstorm_screen';
import { FakeChanges, flush as flushRounds, mountRoutes, quietScreenForEachTest } from './screen_test_support';

/**
 * Stands in for the app state: tests set its fields or replace one mock's result, and call notify
 * so that the screen sees the change.
 */
class FakeState extends FakeChanges implements BrainstormStateApi {
  currentProject: Project | null = new Project({ id: 'b1', name: '长夜行', createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() });
  settings: SettingCategory[] = [];
  errorMessage: string | null = null;
  insufficientBalance = false;
  brainstormMessages: BrainstormMessage[] = [];
  brainstormHistory: HistoryEntry[] = [];
  /**
   * Clears and notifies in one step, so a listener that runs again finds the error already gone
   * and has nothing left to show.
   */
  clearError = vi.fn(() => {
    this.errorMessage = null;
    this.notify();
  });
  initBrainstormSession = vi.fn(async () => false);
  addBrainstormMessage = vi.fn();
  updateBrainstormHistory = vi.fn();
  brainstormFirstQuestion = vi.fn(async (): Promise<string | null> => '林晚最想做什么？');
  brainstormFollowUp = vi.fn(async (): Promise<string | null> => '她会先去哪里？');
  generateBrainstormDraft = vi.fn(async (): Promise<string | null> => '林晚推门而入。');
  clearBrainstormSession = vi.fn(async () => {});
  /**
   * Succeeds unless a test overrides it; a null result is the case of having no current book.
   */
  saveDraft = vi.fn(async (text: string): Promise<Chapter | null> => new Chapter({ projectId: 'b1', title: 't', content: text, isDraft: true, source: 'ai_stuck' }));
  addSetting = vi.fn(async (): Promise<SettingCategory | null> => null);
  updateSettingContent = vi.fn(async () => {});
}

/**
 * Work runs directly without a thinking sheet, and the tip reads as already seen, since '1' is the
 * value the real screen writes for it.
 */
const deps: BrainstormDeps = {
  run: (work) => work(),
  extract: async () => new GuideExtractResult({ titles: [], cards: [], opening: '', missing: [] }),
  readTipSeen: async () => '1',
  writeTipSeen: async () => {},
  debug: () => {},
};

let state: FakeState;

beforeEach(() => {
  // Fresh mocks for each test keep call counts, such as the two saves expected below, free of
  // earlier tests.
  state = new FakeState();
});
quietScreenForEachTest();

// The screen's awaited work runs on short timers.
const flush = () => flushRounds(4, 20);

/**
 * The screen is pushed above an empty root page, so it sits on a route stack as in the app. The
 * flush lets the opening question arrive before a test looks at the page.
 */
async function mount() {
  await mountRoutes(
    {
      '/': () => <div />,
      '/brainstorm': () => <BrainstormScreenBody state={state} deps={deps} unsubmittedText={null} chapterId={null} />,
    },
    { presenter: state, push: '/brainstorm' },
  );
  await flush();
}

/**
 * Typing and clicking are separate act calls, so the typed text is rendered before the send button
 * is pressed.
 */
async function send(text: string) {
  const input = document.querySelector('[data-bs-input]') as HTMLTextAreaElement;
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
  });
}

/**
 * Uses the query form, which gives null for a missing button where the get form would throw, so
 * absence can be asserted too.
 */
const action = (name: string) => screen.queryByRole('button', { name });

describe('brainstorm screen', () => {
  it('shows a failed first question once, as its own toast, and opens the chat without the cards action', async () => {
    // Fails the way the state reports it: the message is set and announced first, then null is
    // returned. The screen thus learns of one failure by two routes and must still show it once.
    state.brainstormFirstQuestion.mockImplementation(async () => {
      state.errorMessage = '头脑风暴失败: 超时';
      state.notify();
      return null;
    });
    const errors = vi.spyOn(Toast, 'error');
    await mount();
    // Gives a second toast further time to appear before the calls are counted.
    await flush();
    // Comparing the whole call list fails on a repeated toast as well as on a wrong text.
    expect(errors.mock.calls).toEqual([['头脑风暴失败: 超时']]);
    expect(state.errorMessage).toBeNull();
    expect(document.querySelector('[data-bs-loading]')).toBeNull();
    expect(document.querySelector('[data-bs-input]')).not.toBeNull();
    expect(action('重置')).not.toBeNull();
    // The failed question left no bubble, and the cards action needs at least one; reset does not.
    expect(action('存为设定卡')).toBeNull();
  });

  it('hides the actions while a reply is awaited, and shows the draft in place of the input', async () => {
    await mount();
    expect(document.querySelectorAll('[data-bs-bubble="ai"]')).toHaveLength(1);
    expect(action('存为设定卡')).not.toBeNull();

    // A reply held open keeps the screen in its waiting state for as long as the assertions need
    // it.
    const reply = deferred<string | null>();
    state.brainstormFollowUp.mockReturnValueOnce(reply.promise);
    await send('主角名叫林晚');
    expect(action('重置')).toBeNull();
    expect(action('存为设定卡')).toBeNull();
    expect(screen.getByText('AI 思考中…')).toBeTruthy();
    await act(async () => reply.resolve('她会先去哪里？'));
    await flush();
    expect(action('重置')).not.toBeNull();

    await send('就按这个写');
    await flush();
    expect(screen.getByText('本内容由AI生成')).toBeTruthy();
    expect(screen.getByText('林晚推门而入。')).toBeTruthy();
    expect(document.querySelector('[data-bs-input]')).toBeNull();
    const saving = deferred<Chapter | null>();
    // Overrides one call only: the first save yields null, and the second falls back to the
    // default chapter and succeeds.
    state.saveDraft.mockReturnValueOnce(saving.promise);
    const save = screen.getByRole('button', { name: '保存到草稿箱' });
    await act(async () => {
      fireEvent.click(save);
    });
    // Checked while the save is still pending, when a second tap could otherwise store the draft
    // twice.
    expect((save as HTMLButtonElement).disabled).toBe(true);
    await act(async () => saving.resolve(null));
    await flush();
    // No book to store it in: said, and the draft stays.
    expect(Toast.current).toBe('保存失败：没有当前书籍');
    expect(screen.getByRole('button', { name: '保存到草稿箱' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存到草稿箱' }));
    });
    await flush();
    expect(Toast.current).toBe('已保存到草稿箱');
    // After a successful save the draft view gives way to the chat again.
    expect(document.querySelector('[data-bs-input]')).not.toBeNull();
    expect(state.saveDraft).toHaveBeenCalledTimes(2);
  });
});
