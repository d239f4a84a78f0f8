// The band between the chapters screen's tabs and its pages while a
// whole-book detection runs: batches done of total, the running batch, and
// "停止", which takes effect before the next batch.

import type { ReactNode } from 'react';
import { Button, Spinner } from '../../platform/ui/widgets';
import { progressTitle, progressValue } from './book_extract_texts';

const INK = 'var(--yc-ink, #4A3728)';
const MUTED = 'var(--yc-muted, #8B7355)';

/**
 * `done` and `total` count batches, not chapters. `onStop` passes on the click; the bar itself
 * does not change or disappear because of it.
 */
export interface BookExtractProgressBarProps {
  done: number;
  total: number;
  label: string;
  onStop: () => void;
}

/**
 * Keeps no state of its own, so it moves only when the caller renders it with new numbers.
 */
export function BookExtractProgressBar({ done, total, label, onStop }: BookExtractProgressBarProps): ReactNode {
  // A fraction from 0 to 1 behind both the bar's width and the value read to assistive technology:
  // 1 of 4 gives 25% and 25. With a total of 0 it is 0. The title prints the plain numbers,
  // without this limit.
  const value = progressValue(done, total);
  // On a narrow screen the label gives way: `minWidth: 0` lets it shrink below its text and end in
  // an ellipsis, while the title stays on one line.
  return (
    <div
      data-book-extract-progress=""
      style={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', background: 'rgba(184, 160, 136, 0.14)' }}
    >
      <Spinner size={16} strokeWidth={2.5} label="设定检测进行中" />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
          <span style={{ fontWeight: 700, fontSize: 14, color: INK, whiteSpace: 'nowrap' }}>{progressTitle(done, total)}</span>
          <span style={{ fontSize: 12, color: MUTED, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {label}
          </span>
        </div>
        <div
          role="progressbar"
          aria-label="设定检测进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 100)}
          style={{ height: 3, marginTop: 6, borderRadius: 2, background: 'rgba(139, 115, 85, 0.2)', overflow: 'hidden' }}
        >
          <div style={{ width: `${value * 100}%`, height: '100%', background: INK, transition: 'width 200ms' }} />
        </div>
      </div>
      <Button variant="text" onClick={onStop} trackKey="book_extract_stop">
        停止
      </Button>
    </div>
  );
}
