// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { GuideDim } from '../../models/guide';
import { flush, mountRoutes, tap } from '../screen_test_support';
import { showDimsEditor } from './dims_editor_sheet';
import { applyProgress, defaultDims } from './guide_dims';

afterEach(() => cleanup());

it('saves with the progress the dims have at the save, not at the opening', async () => {
  let dims: readonly GuideDim[] = defaultDims();
  const saved: GuideDim[][] = [];
  const nav = await mountRoutes({ '/': () => <div /> });
  await act(async () => {
    // The getter reads the variable at each call, so the reassignment further down reaches the
    // sheet that is already open.
    void showDimsEditor(nav, () => dims, (next) => saved.push(next), () => {});
  });
  await flush();
  // A turn ends while the sheet is open: it settles the genre and moves on to the protagonist.
  dims = applyProgress(dims, ['题材赛道'], '主角设定')!;
  // Index 2 is the third row, 主角性格 until now. Its new name matches no current dim, so it is saved
  // with blank progress, while the two rows above it pick up theirs by name.
  await act(async () => {
    fireEvent.change(screen.getAllByLabelText('维度名称')[2]!, { target: { value: '性格' } });
  });
  await tap(screen.getByRole('button', { name: '保存清单' }));
  // Checked first, since the next expectation reads the first saved list.
  expect(saved).toHaveLength(1);
  expect(saved[0]!.slice(0, 3).map((d) => [d.name, d.done, d.now, d.nowRounds])).toEqual([
    ['题材赛道', true, false, 0],
    ['主角设定', false, true, 1],
    ['性格', false, false, 0],
  ]);
});
