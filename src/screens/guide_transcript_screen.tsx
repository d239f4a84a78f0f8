// The chat of the guided book building that produced a book (route
// "/guide-transcript"), read once from the local store and shown read-only,
// with a bar that copies it as plain text.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { GuideMessage } from '../models/guide';
import { copyText } from '../platform/clipboard';
import { Button, Page, Spinner } from '../platform/ui/widgets';
import type { GuideTranscriptArgs } from '../routes';
import { DatabaseService } from '../services/database_service';
import { Toast } from '../utils/toast';
import { AppTheme } from '../widgets/app_theme';
import {
  COPIED,
  COPY_ALL,
  EMPTY_TEXT,
  EMPTY_TITLE,
  TRANSCRIPT_TITLE,
  transcriptCopyText,
  transcriptHeader,
  transcriptLines,
} from './guide_transcript/transcript_texts';

/**
 * The screen's outside calls gathered in one prop, so that a test can replace the store, the
 * clipboard and the toast together.
 */
export interface TranscriptDeps {
  /**
   * May return rows of other roles, as the screen filters them itself; a rejection is shown as an
   * empty transcript.
   */
  getGuideMessages(bookId: string): Promise<GuideMessage[]>;
  /** True when the text reached the clipboard. */
  copy(text: string): Promise<boolean>;
  toast(message: string): void;
}

/**
 * Used when the deps prop is left out.
 */
export const transcriptDeps: TranscriptDeps = {
  getGuideMessages: (bookId) => DatabaseService.getGuideMessages(bookId),
  copy: (text) => copyText(text),
  toast: (message) => Toast.show(message),
};

const colors = AppTheme.colors;

/**
 * Passes through up to three views: a spinner until the read settles, then either the empty view
 * or the bubbles with the copy bar. The title goes only into the copied text; the page itself is
 * headed by a fixed one.
 */
export function GuideTranscriptScreen({ projectId, title, deps = transcriptDeps }: GuideTranscriptArgs & { deps?: TranscriptDeps }): ReactNode {
  // null means the read has not settled; an empty array means it has and there is nothing to show.
  // Starting with an empty array would flash the empty view before the rows arrive.
  const [lines, setLines] = useState<GuideMessage[] | null>(null);
  // Tells callbacks that finish after a wait whether the page is still mounted. It is a ref
  // because they need the current value, and changing it calls for no redraw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs effect, cleanup and effect in development;
    // without this line the ref would stay false and the rows would be dropped.
    shown.current = true;
    void deps.getGuideMessages(projectId).then(
      (messages) => {
        // Filtered before it is stored, so the length checks, the header and the copy all work on
        // the same lines. A book with only dims rows ends up with an empty list.
        if (shown.current) setLines(transcriptLines(messages));
      },
      () => {
        // A failed read must also leave the null state, or the spinner would turn for good.
        if (shown.current) setLines([]);
      },
    );
    return () => {
      shown.current = false;
    };
    // Read once when the screen opens.
  }, []);

  const copyAll = async () => {
    // The bar is not drawn before the rows arrive; the check also narrows the type for the call
    // below.
    if (lines === null) return;
    // Ends without a message when the clipboard took nothing, so the toast does not claim a copy
    // that failed.
    if (!(await deps.copy(transcriptCopyText(title, lines)))) return;
    // Checked after the await, as the reader may have left in the meantime; the text is still
    // copied, only the toast is dropped.
    if (shown.current) deps.toast(COPIED);
  };

  // Scrolling and the copy bar both need at least one line. The spinner and the empty view stretch
  // with flex: 1 to centre themselves instead.
  return (
    <Page
      title={TRANSCRIPT_TITLE}
      scroll={lines !== null && lines.length > 0}
      bodyStyle={{ background: colors.paper }}
      bottom={lines !== null && lines.length > 0 ? <CopyBar onCopy={() => void copyAll()} /> : null}
    >
      {lines === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
          <Spinner size={24} />
        </div>
      ) : lines.length === 0 ? (
        <EmptyTranscript />
      ) : (
        <div data-transcript="" style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div
            data-transcript-header=""
            style={{ background: 'rgba(91, 123, 91, 0.08)', borderRadius: 10, padding: '10px 12px', fontSize: 13, color: colors.muted }}
          >
            {transcriptHeader(lines)}
          </div>
          {lines.map((m) => (
            <TranscriptBubble key={m.id} message={m} />
          ))}
        </div>
      )}
    </Page>
  );
}

/**
 * pre-wrap keeps the line breaks inside a message, and break-word wraps a long run without spaces
 * at the 82 percent width.
 */
function TranscriptBubble({ message }: { message: GuideMessage }): ReactNode {
  // The list holds only user and assistant lines by now, so whatever is not the user's is the
  // guide's.
  const mine = message.role === 'user';
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <div
        data-transcript-line={mine ? 'user' : 'assistant'}
        style={{
          maxWidth: '82%',
          padding: '9px 12px',
          borderRadius: 12,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'none',
          fontSize: 14,
          lineHeight: 1.6,
          background: mine ? 'rgba(74, 55, 40, 0.1)' : colors.lightPaper,
          color: colors.ink,
        }}
      >
        {message.content}
      </div>
    </div>
  );
}

/**
 * The lower padding adds the safe-area inset to its 8px, which keeps the button clear of a phone's
 * home indicator; where there is no inset, 0px is used.
 */
function CopyBar({ onCopy }: { onCopy: () => void }): ReactNode {
  return (
    <div style={{ padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))', background: colors.paper }}>
      <Button data-copy-transcript="" trackKey="guide_transcript_copy" style={{ width: '100%' }} onClick={onCopy}>
        {COPY_ALL}
      </Button>
    </div>
  );
}

/**
 * Seen for a book without chat lines and after a failed read alike.
 */
function EmptyTranscript(): ReactNode {
  return (
    <div
      data-transcript-empty=""
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32, minHeight: 300 }}
    >
      <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 5h16v11H8l-4 4z"
          fill="none"
          stroke={colors.outline}
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
      </svg>
      <div style={{ fontSize: 15, color: colors.ink }}>{EMPTY_TITLE}</div>
      <div style={{ fontSize: 12, color: colors.muted }}>{EMPTY_TEXT}</div>
    </div>
  );
}
