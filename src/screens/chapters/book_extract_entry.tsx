// The whole-book detection on the chapters screen: the app-bar action with
// its tooltip and badge, the progress bar under the tabs while a run goes
// on, and the result sheet, which opens by itself once for each new result
// in each visit of the screen.

import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { BookExtractResult } from '../../models/book_extract';
import { useNavigator, useRouteCovered } from '../../platform/ui/navigator';
import { IconButton } from '../../platform/ui/widgets';
import { useAppState, useAppStateObject } from '../../providers/app_state_provider';
import { Toast } from '../../utils/toast';
import { StrokeIcon } from '../../widgets/line_icon';
import { showBatchRangeDialog } from '../book_extract/batch_range_dialog';
import { adoptAll, dismissEmptyResult, handleBookExtract, reopenBookResult, type BookExtractUi } from '../book_extract/book_extract_controller';
import { entryTooltip } from '../book_extract/book_extract_texts';
import { BookExtractProgressBar } from '../book_extract/progress_bar';
import { showBookExtractRangeDialog } from '../book_extract/range_dialog';
import { showBookExtractResultSheet } from '../book_extract/result_sheet';
import { CountBadge } from './chapters_bar';

function DetectIcon(): ReactNode {
  // A magnifier over a list.
  return <StrokeIcon d="M4 6h10M4 11h6M4 16h5M15.5 17.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM18 20l2.5 2.5" size={22} weight={2} />;
}

export interface BookExtractEntry {
  /** The app bar's first action. */
  action: ReactNode;
  /** The band between the tabs and the pages, or null while no run goes on. */
  progressBar: ReactNode;
}

/** The detection entry of the chapters screen; call once in its body. */
export function useBookExtractEntry(): BookExtractEntry {
  const state = useAppStateObject();
  const nav = useNavigator();
  const covered = useRouteCovered();
  const [running, result, done, total, label] = useAppState((s) => [
    s.isBookExtracting,
    s.bookExtractResult,
    s.bookExtractDone,
    s.bookExtractTotal,
    s.bookExtractLabel,
  ]);
  const mounted = useRef(false);
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  // The result whose sheet this visit opened last.
  const lastShown = useRef<BookExtractResult | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ui = useMemo<BookExtractUi>(() => {
    const self: BookExtractUi = {
      mounted: () => mounted.current,
      toast: (m) => Toast.show(m),
      errorToast: (m) => Toast.error(m),
      askRange: (count) => showBookExtractRangeDialog(nav, count),
      askBatchRange: (chapters, limit) => showBatchRangeDialog(nav, chapters, limit),
      openSheet: (r) => {
        lastShown.current = r;
        void showBookExtractResultSheet(nav, r, state.bookExtractSummariesWritten, (close) => ({
          onLater: close,
          onAdopt: () => {
            close();
            void adoptAll(state, self);
          },
          onDismiss: () => {
            close();
            dismissEmptyResult(state);
          },
        }));
      },
    };
    return self;
  }, [nav, state]);

  useEffect(() => {
    if (result === null || result === lastShown.current || covered) return;
    const pending = result;
    const t = setTimeout(() => {
      if (!mounted.current || coveredRef.current) return;
      if (state.bookExtractResult === pending && lastShown.current !== pending) ui.openSheet(pending);
    }, 0);
    return () => clearTimeout(t);
  }, [result, covered, state, ui]);

  const action = (
    <IconButton
      label={entryTooltip(running, result !== null)}
      trackKey="chapters_book_extract"
      data-book-extract-entry=""
      onClick={() => (result !== null && !running ? reopenBookResult(state, ui) : void handleBookExtract(state, ui))}
      style={{ position: 'relative' }}
    >
      <DetectIcon />
      {result !== null && !running && <CountBadge data-book-extract-badge="" count={result.entries.length} />}
    </IconButton>
  );
  const progressBar = running ? (
    <BookExtractProgressBar done={done} total={total} label={label} onStop={() => state.cancelBookExtract()} />
  ) : null;
  return { action, progressBar };
}
