import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './widgets';

// A scrolling column that refreshes when it is pulled down from its top. The
// browser's own pull (which would reload the whole page) is held back by the
// container's overscroll rule.

/** How far the content must be pulled, in px after the drag's damping. */
export const PULL_REFRESH_DISTANCE = 64;
const MAX_PULL = 96;
// The content follows the finger at half its speed.
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => void;
  children?: ReactNode;
  style?: CSSProperties;
}

export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps): ReactNode {
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const startY = useRef<number | null>(null);

  const show = (px: number) => {
    pullRef.current = px;
    setPull(px);
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    startY.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // Scrolling up into the content is no pull.
    if (e.currentTarget.scrollTop > 0) {
      startY.current = null;
      show(0);
      return;
    }
    show(Math.min(MAX_PULL, Math.max(0, dy * DAMPING)));
  };
  const onTouchEnd = () => {
    const pulled = pullRef.current;
    startY.current = null;
    show(0);
    if (pulled >= PULL_REFRESH_DISTANCE) onRefresh();
  };

  return (
    <div
      data-pull-refresh=""
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        position: 'relative',
        ...style,
      }}
    >
      <div
        aria-hidden={pull === 0}
        style={{
          height: pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: Math.min(1, pull / PULL_REFRESH_DISTANCE),
        }}
      >
        {pull > 0 && <Spinner size={22} label="下拉刷新" />}
      </div>
      {children}
    </div>
  );
}
