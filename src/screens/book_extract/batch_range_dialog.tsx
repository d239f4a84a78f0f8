// The custom range of a whole-book detection: a start and an end chapter,
// each by its number or from a drop-down list, at most the run's limit apart.

import { useState, type ReactNode } from 'react';
import type { Chapter } from '../../models/chapter';
import { AlertDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import { BATCH_RANGE_NOTE, BATCH_RANGE_TITLE, START_RUN, chapterLabel, rangeCount } from './book_extract_texts';
import { BatchRange, type RangeHint, type RangeRow, type RangeValue } from './range_model';

/**
 * The custom property wins where a theme sets it; the hex colour is the CSS fallback.
 */
const MUTED = 'var(--yc-muted, #8B7355)';
const GREEN = '#5B7B5B';
const RED = '#8B3A3A';

/** The chapters from the start to the end, inclusive; undefined when cancelled. */
export function showBatchRangeDialog(
  nav: NavigatorController,
  chapters: readonly Chapter[],
  limit: number,
): Promise<readonly Chapter[] | undefined> {
  // The dialog gets `close` as it is: the confirm button calls it with the chosen chapters, "取消"
  // with nothing, and that missing argument is the undefined a caller reads as cancelled.
  return showDialog<readonly Chapter[]>(nav, (close) => <BatchRangeDialog chapters={chapters} limit={limit} close={close} />, {
    name: 'book_extract_batch_range',
  });
}

/**
 * `chapters` must be in book order, since labels, indices and the returned slice all go by
 * position. `limit` is only handed on to `BatchRange`.
 */
export interface BatchRangeDialogProps {
  chapters: readonly Chapter[];
  limit: number;
  close: (chapters?: readonly Chapter[]) => void;
}

/**
 * Draws two rows over one `RangeValue`. The rules for a valid range live in `BatchRange`: each
 * edit passes the old value through `input` or `pick` and stores what comes back, so one edit can
 * change both rows and their hints.
 */
export function BatchRangeDialog({ chapters, limit, close }: BatchRangeDialogProps): ReactNode {
  // Built once, on the first render, from the count and limit of that moment; later renders reuse
  // the same model.
  const [range] = useState(() => new BatchRange(chapters.length, limit));
  const [value, setValue] = useState<RangeValue>(() => range.initial());
  // Position in this array is the chapter index that `value.start`, `value.end` and the option
  // values use, counted from 0: an unnumbered title at index 4 is labelled with 第5章.
  const labels = chapters.map((c, i) => chapterLabel(c.title, i));
  // One row, for the start or the end. `last` is the highest index its list offers; the list is
  // cut only at the tail, so an option's value stays the chapter's index. Typed text loses
  // everything but the digits 0-9 before the model sees it, so "第12章" arrives as "12". Both
  // handlers use the updater form of `setValue`, so an edit builds on the latest value.
  const row = (which: RangeRow, index: number, text: string, hint: RangeHint | null, last: number) => (
    <div data-range-row={which} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <TextField
          value={text}
          placeholder="序号"
          inputMode="numeric"
          aria-label={which === 'start' ? '起始章节序号' : '结束章节序号'}
          onValueChange={(raw) => setValue((v) => range.input(v, which, raw.replace(/[^0-9]/g, '')))}
          style={{ width: 72, flex: '0 0 auto' }}
        />
        <span style={{ paddingTop: 8 }}>→</span>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div
            style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', paddingTop: 8 }}
          >
            {labels[index]}
          </div>
          <select
            aria-label={which === 'start' ? '起始章节' : '结束章节'}
            value={index}
            onChange={(e) => setValue((v) => range.pick(v, which, Number(e.target.value)))}
            style={{ width: '100%', fontFamily: 'inherit', fontSize: 13 }}
          >
            {labels.slice(0, last + 1).map((label, i) => (
              <option key={i} value={i}>
                {label}
              </option>
            ))}
          </select>
        </div>
      </div>
      {hint !== null && (
        <div data-range-hint={hint.error ? 'error' : 'info'} style={{ fontSize: 12, color: hint.error ? RED : MUTED }}>
          {hint.text}
        </div>
      )}
    </div>
  );
  // `value.end` is inclusive, hence the `+ 1` in the slice: start 2 and end 4 show 共 3 章 and hand
  // back the chapters at 2, 3 and 4. The end row's list is cut at `endCap(value.start)`, so it is
  // worked out anew when the start moves.
  return (
    <AlertDialog
      title={BATCH_RANGE_TITLE}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>检测范围</span>
            <span data-range-count="" style={{ color: GREEN }}>
              {rangeCount(value.start, value.end)}
            </span>
          </div>
          {row('start', value.start, value.startText, value.startHint, chapters.length - 1)}
          {row('end', value.end, value.endText, value.endHint, range.endCap(value.start))}
          <div style={{ fontSize: 12, color: MUTED }}>{BATCH_RANGE_NOTE}</div>
        </div>
      }
      actions={
        <>
          <Button variant="text" style={{ color: MUTED }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={() => close(chapters.slice(value.start, value.end + 1))}>
            {START_RUN}
          </Button>
        </>
      }
    />
  );
}
