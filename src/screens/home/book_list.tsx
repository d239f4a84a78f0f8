// The list of books: a spinner while the books load, the empty state when
// there are none, else one card per book.

import type { ReactNode } from 'react';
import type { Project } from '../../models/project';
import { LocalDateTime } from '../../models/time_format';
import { Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import { BookCard } from './book_card';
import { ICON } from './home_icons';

const { ink, muted } = AppTheme.colors;
const BROWN = '#B8A088';

/** What the list reads of the project state. */
export interface BookListState {
  readonly projects: readonly Project[];
  /**
   * Keyed by project id; a book without an entry gets undefined for its words.
   */
  readonly projectWordCounts: ReadonlyMap<string, number>;
  /**
   * Wins over the books: while true the spinner is shown even if projects is already filled.
   */
  readonly isLoading: boolean;
  /**
   * The id of the book being opened, or null. Only the card with that id is blocked.
   */
  readonly loadingProjectId: string | null;
  /**
   * Optional: a state without this method counts as having no transcript for its books.
   */
  hasGuideTranscript?(projectId: string): boolean;
}

/**
 * The callbacks take the project, and the list binds each card's own to them.
 */
export interface BookListProps {
  state: BookListState;
  /** The guided-building transcript exists in this build. */
  transcripts: boolean;
  onTap: (p: Project) => void;
  onLongPress: (p: Project) => void;
  onTranscript: (p: Project) => void;
}

/**
 * Loading is tested before emptiness; the other way round, a first load would show the empty state
 * until the books arrive.
 */
export function BookList({ state, transcripts, onTap, onLongPress, onTranscript }: BookListProps): ReactNode {
  if (state.isLoading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={32} />
      </div>
    );
  }
  if (state.projects.length === 0) return <EmptyState />;
  // Relative dates are read against the time of this render.
  const now = LocalDateTime.now();
  return (
    <div data-project-list="" style={{ paddingTop: 8, paddingBottom: 160 }}>
      {state.projects.map((p) => {
        // With 'b2' loading among b1, b2 and b3, only the second card gets true; null matches no
        // id.
        const opening = state.loadingProjectId === p.id;
        // The transcript button needs both the build's flag and a yes for this book. With the flag
        // off the book is not even asked about, and a missing method turns into false.
        return (
          <BookCard
            key={p.id}
            project={p}
            words={state.projectWordCounts.get(p.id)}
            opening={opening}
            showTranscript={transcripts && (state.hasGuideTranscript?.(p.id) ?? false)}
            now={now}
            onTap={() => onTap(p)}
            onLongPress={() => onLongPress(p)}
            onTranscript={() => onTranscript(p)}
          />
        );
      })}
    </div>
  );
}

/**
 * The 96px of lower padding moves the centred content 48px above the true middle.
 */
function EmptyState(): ReactNode {
  return (
    <div
      data-empty-state=""
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 32px 96px',
        color: BROWN,
      }}
    >
      <StrokeIcon d={ICON.book} size={64} color={BROWN} />
      <div style={{ fontSize: 22, fontWeight: 700, color: ink }}>砚川写作</div>
      <div style={{ fontSize: 14, color: muted }}>专为故事创作者打造的写作工具</div>
    </div>
  );
}
