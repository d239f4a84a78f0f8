// One book of the list: its name as plain text, the last edit and its words;
// a tap opens it, a long press its menu, and a book being opened shows a
// spinner and takes no taps.

import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import type { Project } from '../../models/project';
import type { LocalDateTime } from '../../models/time_format';
import { IconButton, Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { ICON } from './home_icons';
import { BUILDING_BOOK_NAME, _formatDate, _formatWordCount } from './home_texts';
import { useLongPress } from '../../widgets/use_long_press';
import { StrokeIcon } from '../../widgets/line_icon';

const { ink, paper, lightPaper, muted, green } = AppTheme.colors;
const BROWN = '#B8A088';

/**
 * The card keeps no state about its book; what it shows and what a tap does come in through these.
 */
export interface BookCardProps {
  project: Project;
  /**
   * undefined when no count is known for the book; it is handed to the formatter as it is.
   */
  words: number | undefined;
  /**
   * True while this book is being loaded. Taps, keys and the long press are then off, and the
   * transcript button and chevron are hidden.
   */
  opening: boolean;
  showTranscript: boolean;
  /**
   * The moment the edit date is compared with, passed in so that the cards of one render agree.
   */
  now: LocalDateTime;
  onTap: () => void;
  onLongPress: () => void;
  onTranscript: () => void;
}

export function BookCard({ project, words, opening, showTranscript, now, onTap, onLongPress, onTranscript }: BookCardProps): ReactNode {
  // Hooks must run on every render, so a card being opened switches the long press off by argument
  // instead of skipping the call.
  const press = useLongPress(onLongPress, !opening);
  const onKeyDown = (e: ReactKeyboardEvent) => {
    // A tabIndex of -1 takes the card out of the tab order but does not take focus away, so a
    // focused card can still receive keys while it opens.
    if (opening) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // A div in the button role gets no click from the keyboard, so Enter and Space are handled
      // here. Without preventDefault, Space would scroll the page too.
      e.preventDefault();
      onTap();
    }
  };
  // Text selection and the iOS touch callout are turned off because holding a finger on the card
  // would otherwise bring them up alongside the menu. manipulation drops the double-tap zoom and
  // leaves scrolling alone.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    margin: '6px 16px',
    padding: '14px 16px',
    borderRadius: 14,
    background: lightPaper,
    cursor: opening ? 'default' : 'pointer',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    touchAction: 'manipulation',
  } as CSSProperties;
  // The press handlers are spread last, so a handler of the same name among them would replace the
  // one written above it.
  return (
    <div
      role="button"
      tabIndex={opening ? -1 : 0}
      aria-disabled={opening ? true : undefined}
      data-book-card={project.id}
      data-key="btn:home_book_card"
      style={style}
      onClick={() => {
        // aria-disabled only announces the state; a div still receives clicks, so they are refused
        // here.
        if (!opening) onTap();
      }}
      onKeyDown={onKeyDown}
      {...press}
    >
      <BookBadge opening={opening} />
      <BookLines project={project} words={words} now={now} />
      {!opening && showTranscript && <TranscriptButton onTranscript={onTranscript} />}
      {!opening && (
        <span style={{ flex: 'none', color: BROWN, display: 'flex' }}>
          <StrokeIcon d={ICON.chevron} size={20} />
        </span>
      )}
    </div>
  );
}

/**
 * The square stays 44px whether it holds the 20px spinner or the 24px icon, so the text beside it
 * does not shift when a book starts to open.
 */
function BookBadge({ opening }: { opening: boolean }): ReactNode {
  return (
    <div
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 10,
        background: paper,
        color: ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {opening ? <Spinner size={20} strokeWidth={2.5} label="正在打开" /> : <StrokeIcon d={ICON.book} size={24} />}
    </div>
  );
}

/**
 * minWidth: 0 lets the flex boxes shrink below the width of their text. Without it a long name
 * would push the tag and chevron aside instead of ending in an ellipsis.
 */
function BookLines({ project, words, now }: { project: Project; words: number | undefined; now: LocalDateTime }): ReactNode {
  // Told by the name alone: the tag shows while the name equals the constant and goes once the
  // book is renamed.
  const building = project.name === BUILDING_BOOK_NAME;
  return (
    <div style={{ flex: '1 1 auto', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span
          data-book-name=""
          style={{
            fontSize: 16,
            fontWeight: 600,
            color: ink,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {project.name}
        </span>
        {building && (
          <span
            data-building-tag=""
            style={{
              flex: 'none',
              fontSize: 11,
              lineHeight: '18px',
              padding: '0 6px',
              borderRadius: 6,
              color: green,
              background: 'rgba(91, 123, 91, 0.15)',
            }}
          >
            继续建书
          </span>
        )}
      </div>
      <div data-book-meta="" style={{ marginTop: 4, fontSize: 12, color: muted }}>
        {`最后编辑: ${_formatDate(project.updatedAt, now)}${_formatWordCount(words)}`}
      </div>
    </div>
  );
}

/** Its own tap, so the card's tap and long press stay out of it. */
function TranscriptButton({ onTranscript }: { onTranscript: () => void }): ReactNode {
  // Pointer down and context menu are stopped as well as the click, because the card's press
  // handlers sit on the parent element, where these events would bubble.
  return (
    <IconButton
      label="建书对话"
      trackKey="btn:home_guide_transcript"
      size={32}
      style={{ flex: 'none', borderRadius: '50%', background: paper, color: ink }}
      onClick={(e) => {
        // Without this the same click would reach the card and open the book too.
        e.stopPropagation();
        onTranscript();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
    >
      <StrokeIcon d={ICON.chat} size={18} />
    </IconButton>
  );
}
