// The hint bubble: white text on green in at most two lines, a close mark,
// and the arrow down to its target.

import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';
import { ARROW_H, ARROW_W, TEXT_MAX_WIDTH, type HintBubbleGeometry } from './context_hint_geometry';

/**
 * One hidden span serves every measurement and stays in the page, because an element outside the
 * document has no size.
 */
let measurer: HTMLSpanElement | null = null;

/** Size of the hint text in white 12px type, line height 1.3, at most 178 wide and 2 lines. */
export function measureHintText(text: string): { width: number; height: number } {
  // Without a DOM the largest size is assumed: full width and two lines, 12 * 1.3 * 2 = 31.2 high.
  if (typeof document === 'undefined') return { width: TEXT_MAX_WIDTH, height: 12 * 1.3 * 2 };
  // The span is built again if something has removed it from the page, where it would measure as
  // zero.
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
    // The two-line limit needs this, the line clamp, the "-webkit-box" display and the hidden
    // overflow together; with one missing, long text would measure taller than it is drawn.
    measurer.style.setProperty('-webkit-box-orient', 'vertical');
    measurer.style.setProperty('-webkit-line-clamp', '2');
    document.body.appendChild(measurer);
  }
  // Set as text, so markup characters count as they are shown. The read that follows makes the
  // browser lay out the new text at once.
  measurer.textContent = text;
  const r = measurer.getBoundingClientRect();
  // Rounded up, so that 100.2 becomes 101; rounding down could push the last word onto another
  // line.
  return { width: Math.ceil(r.width), height: Math.ceil(r.height) };
}

/**
 * Draws at the place and size it is given and measures nothing. The text's font size, line height
 * and clamp must match those in measureHintText, or the text will not fit the box. A click
 * anywhere on it closes the hint, the cross being just a mark. The arrow's left margin turns its
 * screen position into one inside the bubble: with x 98 and a centre of 195, the tip lies 97 in.
 */
export function HintBubble({
  geometry,
  text,
  onTap,
}: {
  geometry: HintBubbleGeometry;
  text: string;
  onTap: () => void;
}): ReactNode {
  // Body and arrow share this colour so that they read as one shape.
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
