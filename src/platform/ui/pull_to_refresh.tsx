import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type TouchEvent } from 'react';
import { Spinner } from './widgets';

// A scrolling column that refreshes when it is pulled down from its top. The
// browser's own pull (which would reload the whole page) is held back by the
// container's overscroll rule. A refresh that returns a promise keeps its
// spinner until the promise settles; pulls meanwhile start nothing.

/** How far the content must be pulled, in px after the drag's damping. */
export const PULL_REFRESH_DISTANCE = 64;
const MAX_PULL = 96;
// The content follows the finger at half its speed.
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** A promise it returns keeps the spinner until it settles. */
  onRefresh: () => unknown;
  /** Asked as a pull starts and while it moves: false ends it (another gesture owns the touch). */
  canPull?: () => boolean;
  children?: ReactNode;
  style?: CSSProperties;
  /** The scrolling element. */
  scrollRef?: Ref<HTMLDivElement>;
}

export function PullToRefresh({ onRefresh, canPull, children, style, scrollRef }: PullToRefreshProps): ReactNode {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const pullRef = useRef(0);
  const startY = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const allowed = () => !refreshingRef.current && (canPull?.() ?? true);

  const show = (px: number) => {
    pullRef.current = px;
    setPull(px);
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    startY.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 && allowed() ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    if (!allowed()) {
      startY.current = null;
      show(0);
      return;
    }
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
    if (pulled < PULL_REFRESH_DISTANCE || !allowed()) return;
    const done = onRefresh();
    if (!(done instanceof Promise)) return;
    refreshingRef.current = true;
    setRefreshing(true);
    const end = () => {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    };
    done.then(end, end);
  };
  const height = refreshing ? PULL_REFRESH_DISTANCE : pull;

  return (
    <div
      ref={scrollRef}
      data-pull-refresh=""
      data-refreshing={refreshing ? 'true' : undefined}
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
        aria-hidden={height === 0}
        style={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: Math.min(1, height / PULL_REFRESH_DISTANCE),
        }}
      >
        {height > 0 && <Spinner size={22} label={refreshing ? '正在刷新' : '下拉刷新'} />}
      </div>
      {children}
    </div>
  );
}
