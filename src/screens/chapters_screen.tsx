import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/navigator';
import { Page } from '../platform/ui/widgets';
import { useAppState, useAppStateObject } from '../providers/app_state_provider';
import { ROUTES, isBuilt, pushNamed } from '../routes';
import { useBookExtractEntry } from './chapters/book_extract_entry';
import { ChapterTabs, OrderToggle, RecycleBinButton } from './chapters/chapters_bar';
import { ChapterList } from './chapters/chapter_list';
import { formalTabLabel, type ChapterEditRequest } from './chapters/chapter_list_model';
import { DraftList } from './chapters/draft_list';

// The open book's formal chapters and drafts in two tabs; "继续创作" hands a
// chapter back to the editor that pushed this screen.

export type { ChapterEditRequest } from './chapters/chapter_list_model';

export function ChaptersScreen(): ReactNode {
  const state = useAppStateObject();
  // The lists below read the state; they redraw when one of these changes.
  useAppState((s) => [s.chapters, s.drafts, s.recycleBinItems]);
  const nav = useNavigator();
  const extract = useBookExtractEntry();
  const [ascending, setAscending] = useState(false);
  const [tab, setTab] = useState(0);
  const pagesRef = useRef<HTMLDivElement | null>(null);

  // Worked out again only when the state's list is replaced or the order
  // changes, not on a tab swipe; the cards compare their items by identity.
  const allChapters = state.chapters;
  const formal = useMemo(() => state.recentFormalChapters, [state, allChapters]);
  const shown = useMemo(() => (ascending ? [...formal].reverse() : formal), [formal, ascending]);
  const onContinue = useCallback((request: ChapterEditRequest) => nav.pop(request), [nav]);

  const goTab = (i: number) => {
    setTab(i);
    const el = pagesRef.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  const binCount = state.recycleBinItems.length;
  // Shown once the recycle-bin screen exists in this build.
  const recycleBin = isBuilt(nav, ROUTES.recycleBin) ? (
    <RecycleBinButton count={binCount} onOpen={() => void pushNamed(nav, ROUTES.recycleBin)} />
  ) : null;

  return (
    <Page
      title="章节管理"
      showBack
      actions={
        <>
          {extract.action}
          {recycleBin}
          <OrderToggle ascending={ascending} onToggle={() => setAscending((a) => !a)} />
        </>
      }
      scroll={false}
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <ChapterTabs labels={[formalTabLabel(formal.length), '草稿箱']} tab={tab} onTab={goTab} />
      {extract.progressBar}
      <div
        ref={pagesRef}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth <= 0) return;
          const i = Math.round(el.scrollLeft / el.clientWidth);
          if (i !== tab && (i === 0 || i === 1)) setTab(i);
        }}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        <div role="tabpanel" aria-label="正式章节" style={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}>
          <ChapterList
            state={state}
            chapters={shown}
            ascending={ascending}
            onContinue={onContinue}
          />
        </div>
        <div role="tabpanel" aria-label="草稿箱" style={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}>
          <DraftList state={state} />
        </div>
      </div>
    </Page>
  );
}
