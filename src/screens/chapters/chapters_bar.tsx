// The chapter screen's bar: the recycle-bin action with its badge, the order
// toggle, and the two tabs; the count badge is the bar's other actions' too.

import type { HTMLAttributes, ReactNode } from 'react';
import { IconButton } from '../../platform/ui/widgets';
import { StrokeIcon } from '../../widgets/line_icon';
import { BinIcon } from './chapter_icons';

/**
 * INK and MUTED read theme variables and fall back to the hex value when the variable is not set;
 * RED is the same under every theme.
 */
const INK = 'var(--yc-ink, #4A3728)';
const MUTED = 'var(--yc-muted, #8B7355)';
const RED = '#8B3A3A';

/** The badge counts what the recycle bin holds. */
export function RecycleBinButton({ count, onOpen }: { count: number; onOpen: () => void }): ReactNode {
  // The button is the positioned box that the badge's absolute corner offsets refer to. At 0 the
  // test `count > 0` yields false, which React draws as nothing, whereas a bare `count &&` would
  // print the 0.
  return (
    <IconButton label="回收站" trackKey="chapters_recycle_bin" onClick={onOpen} style={{ position: 'relative' }}>
      <BinIcon size={22} />
      {count > 0 && <CountBadge data-recycle-badge="" count={count} />}
    </IconButton>
  );
}

/** The red count in the corner of an app-bar action. */
export function CountBadge({ count, ...rest }: { count: number } & Omit<HTMLAttributes<HTMLSpanElement>, 'style' | 'children'>): ReactNode {
  // The type keeps `style` and `children` out of `rest`, so a caller can add attributes such as a
  // data marker but not change the look. Box-sizing counts the 4px side padding within the 16px
  // minimum: one digit stays a disc, and longer numbers widen it into a pill. Nothing caps the
  // number.
  return (
    <span
      {...rest}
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
      {count}
    </span>
  );
}

/**
 * Holds no order of its own. The text and arrow show the order in force, up for ascending, while
 * the title also says what a click does.
 */
export function OrderToggle({ ascending, onToggle }: { ascending: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="yc-btn"
      data-variant="text"
      title={ascending ? '当前正序，点击切换倒序' : '当前倒序，点击切换正序'}
      aria-label={ascending ? '当前正序，点击切换倒序' : '当前倒序，点击切换正序'}
      onClick={onToggle}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}
    >
      <StrokeIcon d={ascending ? 'M12 19V5M6 11l6-6 6 6' : 'M12 5v14M6 13l6 6 6-6'} size={18} weight={2} />
      {ascending ? '正序' : '倒序'}
    </button>
  );
}

/**
 * `tab` is the index into `labels`. Keying by index keeps a button mounted when its label text
 * changes, for instance with a chapter count.
 */
export function ChapterTabs({ labels, tab, onTab }: { labels: readonly string[]; tab: number; onTab: (i: number) => void }): ReactNode {
  // Unselected tabs keep a transparent 2px border, so switching moves no text.
  return (
    <div role="tablist" style={{ display: 'flex', borderBottom: '1px solid var(--yc-outline, #D4C4A8)', flex: '0 0 auto' }}>
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={tab === i}
          onClick={() => onTab(i)}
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
  );
}
