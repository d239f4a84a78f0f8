// Where a hint bubble goes above its target: kept 8 from the screen's edges,
// its arrow under the target's centre yet inside the bubble.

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
export const ARROW_W = 14;
export const ARROW_H = 7;
const GAP = 6;
const MAX_WIDTH = 220;
// Padding 12 + 12, the 6 gap and the 14 close icon.
const CHROME_WIDTH = 44;
export const TEXT_MAX_WIDTH = 178;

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

export function sameRect(a: HintRect | null, b: HintRect | null): boolean {
  return !!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
