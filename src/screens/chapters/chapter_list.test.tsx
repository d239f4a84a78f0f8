// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { LocalDateTime } from '../../models/time_format';
import { deferred } from '../../platform/deferred_test_support';
import { createNavigator, Navigator } from '../../platform/ui/navigator';
import type { AppState } from '../../providers/app_state';
import { LogService } from '../../services/log_service';
import { Toast } from '../../utils/toast';
import { ChapterList } from './chapter_list';
import * as model from './chapter_list_model';
import { DraftList } from './draft_list';

// Each card draws its meta line once per draw: the count of those calls per
// chapter is the count of that card's draws.
vi.mock('./chapter_list_model', async (importOriginal) => {
  const real = await importOriginal<typeof import('./chapter_list_model')>();
  return { ...real, chapterMetaLine: vi.fn(real.chapterMetaLine), formatListTime: vi.fn(real.formatListTime) };
});

const BASE = 1_700_000_000_000;
const MINUTE = 60_000;

/** Draws per card index since the last reset, from the creation times the cards show. */
function draws(fn: (...args: never[]) => unknown, timeArg: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const args of vi.mocked(fn).mock.calls as unknown[][]) {
    const ms = (args[timeArg] as LocalDateTime).millisecondsSinceEpoch;
    const index = (ms - BASE) / MINUTE;
    out.set(index, (out.get(index) ?? 0) + 1);
  }
  return out;
}
const cardDraws = () => draws(model.chapterMetaLine, 1);
const draftDraws = () => draws(model.formatListTime, 0);

function book(count: number, isDraft = false): Chapter[] {
  // Newest first, as the state holds them; index i was created i minutes after BASE.
  return Array.from({ length: count }, (_, k) => {
    const i = count - 1 - k;
    const at = LocalDateTime.fromMillisecondsSinceEpoch(BASE + i * MINUTE);
    return new Chapter({ id: `c${i}`, projectId: 'b', title: `第${i}章`, content: `正文${i}`, wordCount: 2, isDraft, source: 'user', createdAt: at, updatedAt: at });
  });
}

/** An IntersectionObserver the test fires by hand, as if the sentinel came into view. */
class FakeObserver {
  static last: FakeObserver | null = null;
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe(): void {
    FakeObserver.last = this;
  }
  disconnect(): void {
    if (FakeObserver.last === this) FakeObserver.last = null;
  }
  fire(): void {
    this.callback([{ isIntersecting: true }]);
  }
}

function grow(): void {
  act(() => FakeObserver.last!.fire());
}

interface Harness {
  state: AppState;
  setList: (list: Chapter[]) => void;
}

function mount(kind: 'chapters' | 'drafts', chapters: Chapter[], state: Partial<AppState> = {}): Harness {
  const harness = { state: { chapters, drafts: chapters, ...state } as unknown as AppState, setList: (_: Chapter[]) => {} };
  function Page() {
    const [list, setList] = useState(chapters);
    harness.setList = (next) =>
      act(() => {
        Object.assign(harness.state, { chapters: next, drafts: next });
        setList(next);
      });
    return kind === 'chapters' ? (
      <ChapterList state={harness.state} chapters={list} ascending={false} onContinue={() => {}} />
    ) : (
      <DraftList state={harness.state} />
    );
  }
  const nav = createNavigator({ routes: { '/': () => <Page /> }, initialRoute: '/', name: 'list', history: false, transitionMs: 0 });
  render(<Navigator controller={nav} />);
  return harness;
}

const card = (i: number) => document.querySelector<HTMLElement>(`[data-item-key="c${i}"]`)!;
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  vi.spyOn(LogService, 'logError').mockImplementation(() => undefined);
  vi.mocked(model.chapterMetaLine).mockClear();
  vi.mocked(model.formatListTime).mockClear();
  Toast.hide();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the chapter list draws each card once, and again only for a change of its own', () => {
  it('the first part and each growth draw only the cards that appear', () => {
    mount('chapters', book(100));
    const newest = (n: number) => range(100 - n, 100);
    expect(cardDraws()).toEqual(new Map(newest(30).map((i) => [i, 1])));
    grow();
    expect(cardDraws()).toEqual(new Map(newest(70).map((i) => [i, 1])));
    grow();
    expect(cardDraws()).toEqual(new Map(newest(100).map((i) => [i, 1])));
    expect(document.querySelectorAll('[data-testid="chapter-card"]')).toHaveLength(100);
  });

  it('a list replaced with the same records draws nothing; a record patched in place draws only its card', () => {
    const chapters = book(50);
    const h = mount('chapters', chapters);
    grow();
    vi.mocked(model.chapterMetaLine).mockClear();

    h.setList([...chapters]);
    expect(cardDraws()).toEqual(new Map());

    const patched = chapters.find((c) => c.id === 'c7')!;
    patched.title = '第7章 改';
    patched.wordCount = 9;
    h.setList([...chapters]);
    expect(cardDraws()).toEqual(new Map([[7, 1]]));
    expect(within(card(7)).getByText('第7章 改')).toBeTruthy();
  });

  it('expanding a card draws that card alone', () => {
    mount('chapters', book(20));
    vi.mocked(model.chapterMetaLine).mockClear();
    fireEvent.click(within(card(3)).getByRole('button', { name: '展开' }));
    expect(within(card(3)).getByText('正文3')).toBeTruthy();
    expect(cardDraws()).toEqual(new Map([[3, 1]]));
  });
});

describe('the draft list draws each card once, and again only for a change of its own', () => {
  it('in batch mode a tap redraws the tapped card alone', () => {
    vi.useFakeTimers();
    try {
      mount('drafts', book(40, true));
      grow();
      expect(draftDraws()).toEqual(new Map(range(0, 40).map((i) => [i, 1])));
      const first = card(39).firstElementChild as HTMLElement;
      fireEvent.pointerDown(first, { button: 0, clientX: 5, clientY: 5 });
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.pointerUp(first);
      fireEvent.click(first);
      expect(screen.getByText('已选 1 项')).toBeTruthy();

      vi.mocked(model.formatListTime).mockClear();
      fireEvent.click(card(12).firstElementChild as HTMLElement);
      expect(screen.getByText('已选 2 项')).toBeTruthy();
      expect(draftDraws()).toEqual(new Map([[12, 1]]));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('saving an edit', () => {
  type Case = [list: 'chapters' | 'drafts', open: (el: HTMLElement) => void, fields: Array<[label: string, text: string]>, failure: string];
  it.each<Case>([
    [
      'chapters',
      (el) => {
        fireEvent.click(within(el).getByRole('button', { name: '展开' }));
        fireEvent.click(within(el).getByRole('button', { name: '编辑' }));
      },
      [['章节标题', '新标题 '], ['章节内容', '作者改过的正文']],
      '章节保存失败: 磁盘已满',
    ],
    ['drafts', (el) => fireEvent.click(within(el).getByRole('button', { name: '编辑' })), [['草稿内容', '作者改过的草稿']], '保存失败: 磁盘已满'],
  ])('%s: leaves editing at once; when the write fails the author’s text is back in the fields and the red toast says why', async (list, open, fields, failure) => {
    const write = deferred<void>();
    const chapters = book(3, list === 'drafts');
    const update = vi.fn(() => write.promise);
    mount(list, chapters, { updateChapter: update, updateDraftContent: update });
    const el = card(1);
    open(el);
    for (const [label, text] of fields) fireEvent.change(within(el).getByLabelText(label), { target: { value: text } });
    fireEvent.click(within(el).getByRole('button', { name: '保存修改' }));
    expect(within(el).queryByLabelText(fields[0]![0])).toBeNull();
    if (list === 'chapters') expect(Toast.current).toBe('章节已更新');
    expect(update).toHaveBeenCalledTimes(1);

    await act(async () => {
      write.reject(new Error('磁盘已满'));
      await write.promise.catch(() => undefined);
    });
    for (const [label, text] of fields) expect((within(el).getByLabelText(label) as HTMLTextAreaElement).value).toBe(text);
    expect(Toast.current).toBe(failure);
  });
});

describe('the action row’s debug line', () => {
  it('is written when the row appears and when detection starts or ends, not on every draw', async () => {
    let answer: (changes: []) => void = () => {};
    const chapters = book(3);
    const h = mount('chapters', chapters, {
      insufficientBalance: false,
      detectChapterChanges: () => new Promise((r) => (answer = r)),
      clearError: () => {},
    });
    const lines = () => vi.mocked(LogService.log).mock.calls.filter(([, text]) => String(text).startsWith('按钮重建')).map(([, text]) => text);
    fireEvent.click(within(card(1)).getByRole('button', { name: '展开' }));
    // Drawn again twice for changes of its chapter.
    for (const title of ['改一', '改二']) {
      chapters[1]!.title = title;
      h.setList([...chapters]);
    }
    expect(within(card(1)).getByText('改二')).toBeTruthy();
    expect(lines()).toEqual(['按钮重建，当前加载状态: false']);

    fireEvent.click(within(card(1)).getByRole('button', { name: '检测' }));
    await act(async () => undefined);
    await act(async () => answer([]));
    expect(lines()).toEqual(['按钮重建，当前加载状态: false', '按钮重建，当前加载状态: true', '按钮重建，当前加载状态: false']);
  });
});
