// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthorProfile } from '../models/author_profile';
import { FakeChanges, flush, mountRoutes, tap } from './screen_test_support';
import { StyleScreenBody, type StyleSource } from './style_screen';

/**
 * Stands in for the project state: the two calls change the profile and then notify, which is what
 * makes the mounted page pick its values again.
 */
class FakeState extends FakeChanges implements StyleSource {
  authorProfile: AuthorProfile | null = null;
  authorStyleDescription = '';
  /**
   * Changes the record in place and keeps the same object, so the page cannot rely on a new
   * reference to see an update. Without a profile it only notifies.
   */
  updateAuthorProfileLocks = vi.fn(async (dimensions: readonly string[]) => {
    if (this.authorProfile) this.authorProfile.lockedDimensions = JSON.stringify(dimensions);
    this.notify();
  });
  /**
   * Puts a fresh record in place, with no words analysed, which is what brings the empty state
   * back.
   */
  resetAuthorProfile = vi.fn(async () => {
    this.authorProfile = new AuthorProfile({ projectId: 'b1' });
    this.notify();
  });
}

// The helpers below search the whole document, so a page left over from one test would be found by
// the next.
afterEach(() => cleanup());

/**
 * The page is mounted as a route because it needs a navigator, both for itself and to open the
 * reset dialog.
 */
async function mount(state: FakeState) {
  await mountRoutes({ '/': () => <StyleScreenBody state={state} /> });
  await flush();
}

/**
 * A section element with an aria-label has the role region, so its heading text finds it; a
 * section left out gives null instead of throwing.
 */
const section = (name: string) => screen.queryByRole('region', { name });
const statValue = (label: string) => document.querySelector(`[data-stat-row="${label}"] [data-stat-value]`)?.textContent;
/**
 * Returns labels in the order the chips are drawn, whatever order they were locked in.
 */
const pressed = () => [...document.querySelectorAll('[data-lock-chip][aria-pressed="true"]')].map((b) => b.textContent);

/**
 * Covers a filled list, a text that is no JSON list and one existing lock, so a single record
 * shows both drawn and omitted sections.
 */
function analysed(): AuthorProfile {
  return new AuthorProfile({
    projectId: 'b1',
    totalWordsAnalyzed: 2400,
    avgSentenceLength: 18.26,
    topWords: '["山门","少女"]',
    commonKeywords: '不是 JSON',
    lockedDimensions: '["dialogue"]',
  });
}

describe('style screen', () => {
  it('shows the empty state, and the reset dialog from it, without a profile', async () => {
    const state = new FakeState();
    await mount(state);
    expect(screen.getByText('暂无风格数据')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '重置数据' }));
    expect(document.querySelector('.yc-alert-title')?.textContent).toBe('确认重置');
    await tap(screen.getByRole('button', { name: '取消' }));
    expect(state.resetAuthorProfile).not.toHaveBeenCalled();
  });

  it('shows the profile, redraws when it is patched in place, and leaves out what is empty', async () => {
    const state = new FakeState();
    state.authorProfile = analysed();
    await mount(state);
    expect(statValue('平均句长')).toBe('18.3 字');
    expect(section('当前风格画像')).toBeNull();
    expect(section('高频实词')?.textContent).toContain('山门');
    expect(section('常用功能关键词')).toBeNull();
    expect(pressed()).toEqual(['对话']);

    // The pipelines change the record itself, not the field that holds it.
    state.authorProfile.avgSentenceLength = 40;
    state.authorStyleDescription = '[作者风格：句偏长]';
    // Both changes above stay unseen until this one notification; act lets React finish the redraw
    // before the checks.
    await act(async () => state.notify());
    expect(statValue('平均句长')).toBe('40.0 字');
    expect(screen.getByText('[作者风格：句偏长]')).toBeTruthy();
  });

  it('locks a dimension, then resets to the empty state with every lock cleared', async () => {
    const state = new FakeState();
    state.authorProfile = analysed();
    await mount(state);
    await tap(screen.getByRole('button', { name: '关键词' }));
    expect(pressed()).toEqual(['对话', '关键词']);
    // The stored keys follow the order of locking: the one from the profile first, the newly
    // tapped one after it.
    expect(state.updateAuthorProfileLocks).toHaveBeenLastCalledWith(['dialogue', 'keywords']);

    await tap(screen.getByRole('button', { name: '重置数据' }));
    // A string name must match in full, so this finds the dialog's button and not the page's
    // '重置数据' button.
    await tap(screen.getByRole('button', { name: '重置' }));
    expect(state.resetAuthorProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByText('暂无风格数据')).toBeTruthy();
  });
});
