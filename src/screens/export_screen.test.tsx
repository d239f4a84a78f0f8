// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Project } from '../models/project';
import { LocalDateTime } from '../models/time_format';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import type { AppState } from '../providers/app_state';
import { AppStateProvider } from '../providers/app_state_provider';
import { ExportScreen } from './export_screen';

// The helpers below search the whole document, so a screen left over from the previous test would
// add its buttons and headings to the next result.
afterEach(cleanup);

/**
 * Draws the screen as the only route of a navigator, since it calls useNavigator. The book goes in
 * through onCreate because the screen reads currentProject from the app state and takes no props.
 */
function mount(book: Project | null): void {
  const nav = createNavigator({ routes: { '/': () => <ExportScreen /> }, initialRoute: '/', name: 'export', history: false, transitionMs: 0 });
  const onCreate = (s: AppState) => {
    s.currentProject = book;
  };
  render(
    <AppStateProvider onCreate={onCreate}>
      <Navigator controller={nav} />
    </AppStateProvider>,
  );
}

/**
 * Gives the labels in document order, so the comparisons below check the order of the buttons as
 * well as their presence.
 */
const buttons = () => [...document.querySelectorAll('[data-export-action]')].map((b) => b.textContent);
/**
 * Level 2 is what SectionHead sets.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

// The three restore buttons stand outside the screen's check for a book, so a null project must
// leave them in place.
it('without a book only the restore is offered', () => {
  mount(null);
  expect(screen.getByText('数据管理')).toBeTruthy();
  expect(headings()).toEqual(['本地恢复']);
  expect(buttons()).toEqual(['从本地恢复', '选择备份文件…', '从云端恢复']);
});

it('with a book: the DOCX export, the backups and the restore', () => {
  const now = LocalDateTime.now();
  mount(new Project({ id: 'p', name: '长夜', createdAt: now, updatedAt: now }));
  expect(headings()).toEqual(['导出为 DOCX 文件', '本地备份', '本地恢复']);
  expect(buttons()).toEqual(['导出 DOCX', '备份到本地', '备份到云端', '从本地恢复', '选择备份文件…', '从云端恢复']);
});
