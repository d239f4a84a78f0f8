// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuideMessage } from '../models/guide';
import { LocalDateTime } from '../models/time_format';
import { GuideTranscriptScreen, type TranscriptDeps } from './guide_transcript_screen';
import { flush as flushRounds, mountRoutes } from './screen_test_support';

// Unmounts the page after each test, since the queries here search the whole document and would
// find leftovers of the one before.
afterEach(() => cleanup());

/**
 * Gives pending reads and copies three rounds to settle before the page is looked at.
 */
const flush = () => flushRounds(3);

const at = LocalDateTime.fromDate(new Date(2025, 2, 7, 10, 0));
const msg = (role: string, content: string) => new GuideMessage({ projectId: 'b1', role, content, createdAt: at });

/**
 * Opens the screen over mocked deps and returns them for the checks. The read comes as a function,
 * so a rejecting one fails only when the screen calls it; copied is what the clipboard mock
 * reports back.
 */
async function mount(read: () => Promise<GuideMessage[]>, copied = true) {
  const deps: TranscriptDeps = { getGuideMessages: vi.fn(read), copy: vi.fn(async () => copied), toast: vi.fn() };
  await mountRoutes({ '/': () => <GuideTranscriptScreen projectId="b1" title="长夜行" deps={deps} /> });
  await flush();
  return deps;
}

describe('guide transcript screen', () => {
  it('shows the chat without the stored dims and copies it under the given title', async () => {
    const deps = await mount(async () => [msg('dims', '[]'), msg('user', '想写武侠'), msg('assistant', '主角是谁？')]);
    expect(document.querySelector('[data-transcript-header]')?.textContent).toBe('建书时你和 AI 的完整对话，共 1 轮 · 2025年3月7日');
    expect([...document.querySelectorAll('[data-transcript-line]')].map((e) => e.getAttribute('data-transcript-line'))).toEqual(['user', 'assistant']);
    // The click handler goes on after awaiting the clipboard, so the click sits in an async act
    // and a flush follows before the toast is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制全文' }));
    });
    await flush();
    expect(deps.copy).toHaveBeenCalledWith('创作访谈 · 长夜行\n1 轮 · 2025年3月7日\n\n我：想写武侠\n\nAI：主角是谁？');
    expect(deps.toast).toHaveBeenCalledWith('已复制全文');
  });

  // Both cases end in an empty list: the filter drops the lone dims row, and the screen turns a
  // rejected read into no lines.
  it.each([
    ['only "dims" rows', async () => [msg('dims', '[]')]],
    ['a failed read', async () => Promise.reject(new Error('读取失败'))],
  ])('shows the empty view for %s', async (_name, read) => {
    await mount(read);
    expect(screen.getByText('这本书没有建书访谈')).toBeTruthy();
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '复制全文' })).toBeNull();
  });

  it('says nothing when the clipboard took nothing', async () => {
    const deps = await mount(async () => [msg('user', '想写武侠')], false);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制全文' }));
    });
    // Needed for the negative check below: a toast that came late would otherwise go unnoticed.
    await flush();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
