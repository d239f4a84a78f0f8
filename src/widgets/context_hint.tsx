import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { OnboardingService } from '../services/onboarding_service';
import { useMaybeRoute } from '../platform/ui/navigator';
import { AppOverlay, type OverlayEntry } from '../platform/ui/overlay';
import { AppTheme } from './app_theme';

export interface HintRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface HintBubbleGeometry {
  /** Left edge of body and arrow. */
  x: number;
  /** Top of the body. */
  top: number;
  width: number;
  /** Height of the body (the arrow adds 7 below). */
  height: number;
  /** Arrow tip, in screen coordinates. */
  arrowCenterX: number;
}

export interface HintGeometryInput {
  target: HintRect;
  screenWidth: number;
  screenHeight: number;
  textWidth: number;
  textHeight: number;
}

const EDGE = 8;
const ARROW_INSET = 14;
const ARROW_W = 14;
const ARROW_H = 7;
const GAP = 6;
const MAX_WIDTH = 220;
// Padding 12 + 12, the 6 gap and the 14 close icon.
const CHROME_WIDTH = 44;
const TEXT_MAX_WIDTH = 178;
const CLOSE_AFTER_MS = 8000;
const TRACK_EVERY_MS = 100;
const TRACK_TICKS = 15;

/** Where the bubble goes above its target; null when the target is off screen. */
export function computeHintBubbleGeometry(input: HintGeometryInput): HintBubbleGeometry | null {
  const { target, screenWidth, screenHeight, textWidth, textHeight } = input;
  if (target.top + target.height < 0 || target.top > screenHeight) return null;
  const width = Math.min(textWidth + CHROME_WIDTH, MAX_WIDTH);
  const height = textHeight + 16;
  const centre = target.left + target.width / 2;
  // On a screen narrower than the bubble the left margin wins.
  const x = Math.max(EDGE, Math.min(centre - width / 2, screenWidth - width - EDGE));
  const arrowCenterX = Math.min(Math.max(centre, x + ARROW_INSET), x + width - ARROW_INSET);
  const top = target.top - GAP - ARROW_H - height;
  return { x, top, width, height, arrowCenterX };
}

let measurer: HTMLSpanElement | null = null;

/** Size of the hint text in white 12px type, line height 1.3, at most 178 wide and 2 lines. */
export function measureHintText(text: string): { width: number; height: number } {
  if (typeof document === 'undefined') return { width: TEXT_MAX_WIDTH, height: 12 * 1.3 * 2 };
  if (!measurer || !measurer.isConnected) {
    measurer = document.createElement('span');
    measurer.setAttribute('aria-hidden', 'true');
    Object.assign(measurer.style, {
      position: 'absolute',
      left: '-10000px',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      fontSize: '12px',
      lineHeight: '1.3',
      fontFamily: AppTheme.fontFamily,
      maxWidth: `${TEXT_MAX_WIDTH}px`,
      whiteSpace: 'normal',
      overflowWrap: 'break-word',
      display: '-webkit-box',
      overflow: 'hidden',
    });
    measurer.style.setProperty('-webkit-box-orient', 'vertical');
    measurer.style.setProperty('-webkit-line-clamp', '2');
    document.body.appendChild(measurer);
  }
  measurer.textContent = text;
  const r = measurer.getBoundingClientRect();
  return { width: Math.ceil(r.width), height: Math.ceil(r.height) };
}

function HintBubble({
  geometry,
  text,
  onTap,
}: {
  geometry: HintBubbleGeometry;
  text: string;
  onTap: () => void;
}): ReactNode {
  const green = AppTheme.colors.green;
  return (
    <div
      data-component="ContextHintBubble"
      onClick={onTap}
      style={{
        position: 'absolute',
        left: geometry.x,
        top: geometry.top,
        width: geometry.width,
        pointerEvents: 'auto',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: geometry.width,
          height: geometry.height,
          background: green,
          borderRadius: 8,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.15)',
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            color: AppTheme.colors.white,
            fontSize: 12,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'break-word',
          }}
        >
          {text}
        </span>
        <svg width={14} height={14} viewBox="0 0 24 24" aria-label="关闭" style={{ flex: 'none' }}>
          <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#FFFFFF" strokeWidth={2.5} strokeLinecap="round" />
        </svg>
      </div>
      <svg
        width={ARROW_W}
        height={ARROW_H}
        viewBox={`0 0 ${ARROW_W} ${ARROW_H}`}
        aria-hidden="true"
        style={{ display: 'block', marginLeft: geometry.arrowCenterX - geometry.x - ARROW_W / 2 }}
      >
        <path d={`M0 0H${ARROW_W}L${ARROW_W / 2} ${ARROW_H}Z`} fill={green} />
      </svg>
    </div>
  );
}

function sameRect(a: HintRect | null, b: HintRect | null): boolean {
  return !!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export interface ContextHintProps {
  /** Store key of the hint; once shown it never shows again. */
  hintKey: string;
  text: string;
  /** The element the bubble points at. */
  children: ReactNode;
}

interface HintState {
  mounted: boolean;
  ready: boolean;
  visible: boolean;
  rect: HintRect | null;
  entry: OverlayEntry | null;
  tracking: ReturnType<typeof setInterval> | undefined;
  closing: ReturnType<typeof setTimeout> | undefined;
}

/** A one-time bubble above its child, shown until touched, tapped or 8 s passed. */
export function ContextHint({ hintKey, text, children }: ContextHintProps): ReactNode {
  const route = useMaybeRoute();
  const isCurrent = route ? route.isCurrent : true;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const st = useRef<HintState>({
    mounted: false,
    ready: false,
    visible: false,
    rect: null,
    entry: null,
    tracking: undefined,
    closing: undefined,
  }).current;
  const latest = useRef({ isCurrent, text, hintKey });
  latest.current = { isCurrent, text, hintKey };

  const stopTimers = (): void => {
    if (st.tracking !== undefined) clearInterval(st.tracking);
    if (st.closing !== undefined) clearTimeout(st.closing);
    st.tracking = undefined;
    st.closing = undefined;
  };

  const removeBubble = (): void => {
    stopTimers();
    st.entry?.remove();
    st.entry = null;
    st.rect = null;
  };

  const dismiss = (): void => {
    if (!st.mounted) return;
    st.visible = false;
    rerender();
  };

  const measureTarget = (): HintRect | null => {
    const el = wrapRef.current?.firstElementChild;
    if (!el || !el.isConnected || el.getClientRects().length === 0) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };

  const bubble = (): ReactNode => {
    if (!st.rect) return null;
    const size = measureHintText(latest.current.text);
    const geometry = computeHintBubbleGeometry({
      target: st.rect,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      textWidth: size.width,
      textHeight: size.height,
    });
    return geometry ? <HintBubble geometry={geometry} text={latest.current.text} onTap={dismiss} /> : null;
  };

  const startTracking = (): void => {
    let ticks = 0;
    st.tracking = setInterval(() => {
      ticks++;
      if (!st.mounted || !st.visible || ticks > TRACK_TICKS) {
        if (st.tracking !== undefined) clearInterval(st.tracking);
        st.tracking = undefined;
        return;
      }
      const rect = measureTarget();
      if (rect && !sameRect(rect, st.rect)) {
        st.rect = rect;
        st.entry?.update(bubble());
      }
    }, TRACK_EVERY_MS);
  };

  const show = (): void => {
    OnboardingService.markHintShown(latest.current.hintKey).catch(() => {
      // The hint may show again next time; nothing else depends on it.
    });
    st.entry = AppOverlay.insert(bubble());
    st.closing = setTimeout(() => {
      if (st.mounted && st.visible) dismiss();
    }, CLOSE_AFTER_MS);
    startTracking();
  };

  const refresh = (): void => {
    if (!st.ready) return;
    if (!st.visible) {
      removeBubble();
      return;
    }
    const rect = measureTarget();
    if (!rect) {
      removeBubble();
      return;
    }
    if (st.entry && sameRect(rect, st.rect)) return;
    st.rect = rect;
    if (st.entry) st.entry.update(bubble());
    else show();
  };

  useEffect(() => {
    st.mounted = true;
    let alive = true;
    OnboardingService.isHintShown(hintKey).then(
      (shown) => {
        if (!alive) return;
        st.ready = true;
        st.visible = !shown;
        rerender();
      },
      () => {
        // An unreadable flag: better no hint than one that repeats.
        if (!alive) return;
        st.ready = true;
        st.visible = false;
        rerender();
      },
    );
    return () => {
      alive = false;
      st.mounted = false;
      st.ready = false;
      st.visible = false;
      removeBubble();
    };
  }, [hintKey]);

  // After every render, once the frame is laid out.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (!st.mounted) return;
      if (!latest.current.isCurrent) {
        st.visible = false;
        removeBubble();
        return;
      }
      refresh();
    });
    return () => cancelAnimationFrame(id);
  });

  return (
    <div
      ref={wrapRef}
      style={{ display: 'contents' }}
      onPointerDownCapture={() => {
        if (st.visible) dismiss();
      }}
    >
      {children}
    </div>
  );
}
