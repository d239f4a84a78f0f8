import { useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/navigator';
import { IconButton, Page } from '../platform/ui/widgets';
import { useAppState } from '../providers/app_state_provider';
import { BinIcon } from './chapters/chapter_icons';
import { ChapterList } from './chapters/chapter_list';
import { formalTabLabel, type ChapterEditRequest } from './chapters/chapter_list_model';
import { DraftList } from './chapters/draft_list';

// The open book's formal chapters and drafts in two tabs; "继续创作" hands a
// chapter back to the editor that pushed this screen.

export type { ChapterEditRequest } from './chapters/chapter_list_model';

const INK = 'var(--yc-ink, #4A3728)';
const MUTED = 'var(--yc-muted, #8B7355)';
const RED = '#8B3A3A';
const ROUTE_RECYCLE_BIN = '/recycle-bin';

export function ChaptersScreen(): ReactNode {
  const state = useAppState();
  const nav = useNavigator();
  const [ascending, setAscending] = useState(false);
  const [tab, setTab] = useState(0);
  const pagesRef = useRef<HTMLDivElement | null>(null);

  const formal = state.recentFormalChapters;
  const shown = ascending ? [...formal].reverse() : formal;

  const goTab = (i: number) => {
    setTab(i);
    const el = pagesRef.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  const binCount = state.recycleBinItems.length;
  // Shown once the recycle-bin screen exists in this build.
  const recycleBin = nav.hasRoute(ROUTE_RECYCLE_BIN) ? (
    <IconButton label="回收站" trackKey="chapters_recycle_bin" onClick={() => void nav.push(ROUTE_RECYCLE_BIN)} style={{ position: 'relative' }}>
      <BinIcon size={22} />
      {binCount > 0 && (
        <span
          data-recycle-badge=""
          style={{
            position: 'absolute',
            top: 2,
            right: 2,
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            boxSizing: 'border-box',
            borderRadius: 8,
            background: RED,
            color: '#fff',
            fontSize: 10,
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {binCount}
        </span>
      )}
    </IconButton>
  ) : null;

  const orderToggle = (
    <button
      type="button"
      className="yc-btn"
      data-variant="text"
      title={ascending ? '当前正序，点击切换倒序' : '当前倒序，点击切换正序'}
      aria-label={ascending ? '当前正序，点击切换倒序' : '当前倒序，点击切换正序'}
      onClick={() => setAscending((a) => !a)}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d={ascending ? 'M12 19V5M6 11l6-6 6 6' : 'M12 5v14M6 13l6 6 6-6'}
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {ascending ? '正序' : '倒序'}
    </button>
  );

  return (
    <Page title="章节管理" showBack actions={
        <>
          {recycleBin}
          {orderToggle}
        </>
      } scroll={false} bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div role="tablist" style={{ display: 'flex', borderBottom: '1px solid var(--yc-outline, #D4C4A8)', flex: '0 0 auto' }}>
        {[formalTabLabel(formal.length), '草稿箱'].map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => goTab(i)}
            style={{
              flex: '1 1 0',
              padding: '12px 0',
              background: 'none',
              border: 'none',
              borderBottom: `2px solid ${tab === i ? INK : 'transparent'}`,
              color: tab === i ? INK : MUTED,
              fontWeight: tab === i ? 600 : 400,
              fontSize: 15,
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            {label}
          </button>
        ))}
      </div>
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
            onContinue={(request: ChapterEditRequest) => nav.pop(request)}
          />
        </div>
        <div role="tabpanel" aria-label="草稿箱" style={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}>
          <DraftList state={state} />
        </div>
      </div>
    </Page>
  );
}
