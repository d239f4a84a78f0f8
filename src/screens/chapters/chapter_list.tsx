import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Chapter } from '../../models/chapter';
import type { AppState } from '../../providers/app_state';
import { CARD_UI, ChapterCard } from './chapter_card';
import { chapterView, displayNumber, type ChapterEditRequest } from './chapter_list_model';
import { LazyList, useItemStates, useStableCallback } from './lazy_list';

// The formal chapters of the open book, rendered as they come into view; a
// card expanded taller than most of the view scrolls its end into sight. The
// cards get stable callbacks, so each one is drawn again only for a change
// of its own.

const BROWN = '#B8A088';
const MUTED = 'var(--yc-muted, #8B7355)';

const SCROLL_DELAY_MS = 400;
const chapterId = (c: Chapter): string => c.id;
const TALL_CARD_FRACTION = 0.7;

export interface ChapterListProps {
  state: AppState;
  /** Already in display order. */
  chapters: readonly Chapter[];
  ascending: boolean;
  onContinue: (request: ChapterEditRequest) => void;
}

export function ChapterList({ state, chapters, ascending, onContinue }: ChapterListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const uiStates = useItemStates(CARD_UI);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The state's objects carry edits made since the list was built.
  const stateChapters = state.chapters;
  const current = useMemo(() => new Map(stateChapters.map((c) => [c.id, c] as const)), [stateChapters]);

  const onExpanded = useCallback((id: string) => {
    const find = () => scrollRef.current?.querySelector<HTMLElement>(`[data-item-key="${CSS.escape(id)}"]`) ?? null;
    if (find() === null) return;
    setTimeout(() => {
      const viewport = scrollRef.current;
      if (!alive.current || viewport === null) return;
      const el = find();
      if (el === null) return;
      const box = el.getBoundingClientRect();
      if (box.height <= 0) return;
      const view = viewport.getBoundingClientRect();
      if (box.height <= view.height * TALL_CARD_FRACTION) return;
      // Bottom edge of the card onto the bottom edge of the viewport.
      viewport.scrollBy({ top: box.bottom - view.bottom, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
  }, []);
  const continueWith = useStableCallback(onContinue);

  const count = chapters.length;
  const render = useCallback(
    (c: Chapter, i: number) => {
      const chapter = current.get(c.id) ?? c;
      return (
        <ChapterCard
          state={state}
          chapter={chapter}
          view={chapterView(chapter, c.createdAt)}
          createdAt={c.createdAt}
          number={displayNumber(i, count, ascending)}
          uiStates={uiStates}
          onExpanded={onExpanded}
          onContinue={continueWith}
        />
      );
    },
    [state, current, count, ascending, uiStates, onExpanded, continueWith],
  );

  if (chapters.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <div style={{ color: MUTED, fontSize: 16 }}>暂无正式章节</div>
        <div style={{ color: BROWN, fontSize: 13 }}>保存超过500字的内容将自动存档为章节</div>
      </div>
    );
  }
  return (
    <div ref={scrollRef} style={{ height: '100%', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }} data-testid="chapter-list">
      <LazyList items={chapters} keyOf={chapterId} scrollRef={scrollRef} render={render} />
    </div>
  );
}
