/*
 * Draws the state's drafts as cards in a growing list and deletes several of them at once. Batch
 * mode and the chosen ids sit in one BatchState here: cards report taps and long presses by id,
 * the functions of draft_selection work out the next value, and the bar only calls back. The
 * selection is matched against the present draft ids before it is counted, shown or deleted. The
 * list does not subscribe to the state itself, so its parent has to redraw it when the drafts
 * change.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Chapter } from '../../models/chapter';
import { showConfirmDialog } from '../../platform/ui/dialogs';
import { useNavigator } from '../../platform/ui/navigator';
import { Button, CloseIcon, IconButton } from '../../platform/ui/widgets';
import type { AppState } from '../../providers/app_state';
import { BinIcon } from './chapter_icons';
import {
  allSelected,
  BATCH_OFF,
  batchLongPress,
  batchSelectAll,
  batchToggle,
  liveSelection,
  type BatchState,
} from './draft_selection';
import { chapterView } from './chapter_list_model';
import { DRAFT_UI, DraftCard } from './draft_card';
import { LazyList, useItemStates } from './lazy_list';
import { reportFailure } from './report_failure';

// The open book's drafts, rendered as they come into view, with batch mode:
// a long press starts it, the bar selects all and deletes the selection. The
// cards get stable callbacks, so each one is drawn again only for a change
// of its own.

const BROWN = '#B8A088';
const MUTED = 'var(--yc-muted, #8B7355)';
/**
 * Kept at module level because the list's pages compare `keyOf` by identity; an inline arrow would
 * redraw each page on every render.
 */
const draftId = (d: Chapter): string => d.id;

export function DraftList({ state }: { state: AppState }): ReactNode {
  const nav = useNavigator();
  const [sel, setSel] = useState<BatchState>(BATCH_OFF);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const uiStates = useItemStates(DRAFT_UI);
  const drafts = state.drafts;
  const ids = useMemo(() => drafts.map((d) => d.id), [drafts]);
  // Memoised so that the array keeps its identity while nothing changes; `render` below depends on
  // it.
  const selected = useMemo(() => liveSelection(sel, ids), [sel, ids]);
  const everySelected = allSelected(sel, ids);
  // The updater form receives the latest selection, which lets this callback and the next have no
  // dependencies.
  const onTap = useCallback((id: string) => setSel((s) => batchToggle(s, id)), []);
  const onLongPress = useCallback((id: string) => setSel((s) => batchLongPress(s, id)), []);
  // A new function here makes the list go through its drawn pages again, so it changes only with
  // the selection, batch mode or the state. The cards' own comparison then skips those whose props
  // match.
  const render = useMemo(() => {
    const chosen = new Set(selected);
    return (d: Chapter) => (
      <DraftCard
        state={state}
        draft={d}
        view={chapterView(d)}
        batch={sel.batch}
        selected={chosen.has(d.id)}
        uiStates={uiStates}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    );
  }, [state, sel.batch, selected, uiStates, onTap, onLongPress]);

  // No drafts left: no batch bar, and none waiting for the next draft.
  useEffect(() => {
    if (drafts.length === 0 && sel.batch) setSel(BATCH_OFF);
  }, [drafts.length, sel.batch]);

  const deleteSelected = async () => {
    // Fixed before the dialog opens, so the number asked about and the drafts deleted are the same
    // list.
    const list = liveSelection(sel, state.drafts.map((d) => d.id));
    const ok = await showConfirmDialog(nav, {
      title: '批量删除',
      content: `确定删除选中的 ${list.length} 个草稿吗？`,
      confirmText: '删除',
      destructive: true,
    });
    // Cancelling leaves batch mode and the selection as they were.
    if (!ok) return;
    try {
      // One after another, and the first failure stops the loop: if the second of three fails, the
      // first is gone and the third is not tried.
      for (const id of list) await state.deleteDraft(id);
    } catch (e) {
      reportFailure('删除失败')(e);
    }
    // Reached after a failure too, so drafts that remain must be selected again.
    setSel(BATCH_OFF);
  };

  // This return stays below the hooks, since React needs the same hooks to run whether or not
  // there are drafts.
  if (drafts.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <div style={{ color: MUTED, fontSize: 16 }}>暂无草稿</div>
        <div style={{ color: BROWN, fontSize: 13 }}>AI 生成的续写内容将自动保存为草稿</div>
      </div>
    );
  }
  // `minHeight: 0` lets the inner box shrink below its content and scroll by itself; LazyList
  // observes its sentinel against that box.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {sel.batch && (
        <BatchBar
          everySelected={everySelected}
          count={selected.length}
          onSelectAll={() => setSel(everySelected ? BATCH_OFF : batchSelectAll(sel, ids))}
          onDelete={() => void deleteSelected()}
          onExit={() => setSel(BATCH_OFF)}
        />
      )}
      <div ref={scrollRef} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>
        <LazyList items={drafts} keyOf={draftId} scrollRef={scrollRef} render={render} />
      </div>
    </div>
  );
}

interface BatchBarProps {
  everySelected: boolean;
  count: number;
  onSelectAll: () => void;
  onDelete: () => void;
  onExit: () => void;
}

/**
 * `count` can be 0 while the bar shows: if the chosen drafts vanish from the state but others
 * remain, batch mode stays on and delete is disabled.
 */
function BatchBar({ everySelected, count, onSelectAll, onDelete, onExit }: BatchBarProps): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', background: 'rgba(139, 58, 58, 0.08)' }}>
      <Button variant="text" onClick={onSelectAll}>
        {everySelected ? '取消全选' : '全选'}
      </Button>
      <div style={{ flex: '1 1 auto', textAlign: 'right', fontSize: 13 }}>已选 {count} 项</div>
      <Button variant="text" destructive icon={<BinIcon />} disabled={count === 0} onClick={onDelete}>
        删除 ({count})
      </Button>
      <IconButton label="退出批量" size={36} onClick={onExit}>
        <CloseIcon size={20} />
      </IconButton>
    </div>
  );
}
