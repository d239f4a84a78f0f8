// The reasoning capsule: a round face with the seconds and a ring, dragged
// anywhere on screen (a later capsule starts where the last drag ended) and
// tapped to open the card; a one-time coach bubble points at it.

import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Spinner } from '../platform/ui/widgets';
import type { AiStreamController } from '../services/ai/ai_stream_controller';
import { AppTheme } from './app_theme';
import { DeepReasoningPanel } from '../services/ai/deep_reasoning_panel';
import { ACCENT, isBusy, layerStyle } from './deep_reasoning_layer';
import { useNotifier } from './use_notifier';

/**
 * Side of the square that takes touches, and so the diameter of the face. The clamps, the ring's
 * radius and the coach bubble's offset are worked out from it, so they follow when it changes.
 */
export const CAPSULE_SIZE = 58;
/**
 * Pointer travel, in CSS pixels, below which a press still counts as a tap. A slip of 3 across and
 * 2 down is about 3.6 and still opens the card; a distance of exactly 4 begins a drag.
 */
const TAP_SLOP = 4;

export interface Point {
  x: number;
  y: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

// Where the last drag ended; a later capsule starts there.
let rememberedPosition: Point | null = null;

/** The place a capsule is drawn at: own, else remembered, else the default, kept on screen. */
export function capsulePosition(own: Point | null, remembered: Point | null, screen: ScreenSize): Point {
  // The default leaves 22 to the right and 120 below: on a 400 by 800 screen that is x = 400 - 58
  // - 22 = 320 and y = 800 - 58 - 120 = 622.
  const p = own ??
    remembered ?? { x: screen.width - CAPSULE_SIZE - 22, y: screen.height - CAPSULE_SIZE - 120 };
  // The limits apply to all three sources, so a place stored on a larger screen is pulled back
  // after a resize. With a width of 400, a stored x of 500 becomes 334.
  return {
    x: clamp(p.x, 8, screen.width - CAPSULE_SIZE - 8),
    y: clamp(p.y, 60, screen.height - CAPSULE_SIZE - 32),
  };
}

/** Ring fill: over 30 seconds, never past nine tenths. */
export function ringProgress(elapsedSeconds: number): number {
  // 15 seconds give 0.5, and from 27 seconds on the value stays at 0.9. The cap also keeps the
  // ring drawable: an SVG arc whose two ends meet is not drawn at all.
  return clamp(elapsedSeconds / 30, 0, 0.9);
}

function clamp(v: number, lo: number, hi: number): number {
  // A screen smaller than the limits keeps the lower one.
  return Math.max(lo, Math.min(v, hi));
}

/** Tests start each case without a remembered place. */
export function _resetCapsulePositionForTests(): void {
  rememberedPosition = null;
}

function useScreenSize(): ScreenSize {
  const read = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState<ScreenSize>(read);
  useEffect(() => {
    // The same function object must go to both calls below, or the listener would stay on the
    // window after unmount.
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function CapsuleLayer({ controller }: { controller: AiStreamController }): ReactNode {
  const coach = useNotifier(DeepReasoningPanel.coach);
  return (
    <div style={layerStyle} data-reasoning-layer="capsule">
      {coach && <CoachBubble />}
      <DraggableCapsule key={controllerKey(controller)} controller={controller} />
    </div>
  );
}

/**
 * Numbers for use as React keys. A new controller gets a new number, so its capsule is mounted
 * afresh, with no place of its own and no drag under way, and starts from the remembered place.
 * The weak map does not keep finished controllers alive.
 */
const keys = new WeakMap<AiStreamController, number>();
let nextKey = 1;
function controllerKey(c: AiStreamController): number {
  let k = keys.get(c);
  if (k === undefined) {
    k = nextKey++;
    keys.set(c, k);
  }
  return k;
}

/**
 * Placed from the capsule's default spot, not its current one: the bottom offset is 120 + 58 + 12
 * = 190, which is 12 above the top of a capsule resting there. It turns pointer events back on
 * because the layer around it lets them through.
 */
function CoachBubble(): ReactNode {
  return (
    <div
      data-reasoning-coach=""
      style={{
        position: 'absolute',
        right: 12,
        bottom: 120 + CAPSULE_SIZE + 12,
        maxWidth: 230,
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 12,
        background: AppTheme.colors.ink,
        color: AppTheme.colors.paper,
        fontSize: 13,
        lineHeight: 1.5,
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
        pointerEvents: 'auto',
      }}
    >
      <div style={{ fontWeight: 600 }}>⚡ 深度推理进行中</div>
      <div style={{ marginTop: 2 }}>点右下角胶囊可随时看 AI 的思考过程；最小化后不挡你继续操作。</div>
      <div style={{ textAlign: 'right', marginTop: 4 }}>
        <button
          type="button"
          onClick={() => DeepReasoningPanel._dismissCoach()}
          style={{
            border: 'none',
            background: 'transparent',
            color: AppTheme.colors.gold,
            padding: 0,
            font: 'inherit',
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          知道了
        </button>
      </div>
    </div>
  );
}

/**
 * One press in progress. Moves are measured from the start point and added to the origin, not
 * summed step by step, so a skipped move event causes no drift.
 */
interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  origin: Point;
  /**
   * Stays true once set, so a drag that comes back to its start does not end as a tap.
   */
  moved: boolean;
}

function DraggableCapsule({ controller }: { controller: AiStreamController }): ReactNode {
  const screen = useScreenSize();
  const [own, setOwn] = useState<Point | null>(null);
  // A ref, not state: the handlers need the new value at once, and changing it alone needs no
  // redraw.
  const drag = useRef<DragState | null>(null);
  // The remembered place is a plain module variable, so writing it redraws nothing; it counts here
  // only while this capsule has no place of its own.
  const pos = capsulePosition(own, rememberedPosition, screen);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also what a touch reports.
    if (e.button !== 0) return;
    // Capture keeps the moves and the release coming here when the pointer runs ahead of the
    // square. The optional call lets environments without the method go on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The origin is the clamped place the user sees, so the first step of a drag does not jump.
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, origin: pos, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Drops hover moves without a press, and other fingers.
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    d.moved = true;
    // Stored without limits; the render clamps it. A pointer that runs past the edge must come
    // back the same way before the capsule leaves the edge.
    setOwn({ x: d.origin.x + dx, y: d.origin.y + dy });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      DeepReasoningPanel.openCard();
      return;
    }
    // Worked out from the release event, since the state may lag behind the last move. From origin
    // (320, 622), a press at (340, 640) released at (100, 40) gives (80, 22), which the top limit
    // turns into (80, 60).
    const end = capsulePosition({ x: d.origin.x + e.clientX - d.startX, y: d.origin.y + e.clientY - d.startY }, null, screen);
    setOwn(end);
    rememberedPosition = end;
  };
  const onPointerCancel = () => {
    const d = drag.current;
    drag.current = null;
    // A cancelled drag keeps the place last drawn instead of reading the cancel event. A cancelled
    // press that had not moved neither opens the card nor changes the remembered place.
    if (d?.moved && own) rememberedPosition = capsulePosition(own, null, screen);
  };

  return (
    <div
      role="button"
      aria-label="深度推理进度"
      data-reasoning-capsule=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        position: 'absolute',
        left: pos.x,
        top: pos.y,
        width: CAPSULE_SIZE,
        height: CAPSULE_SIZE,
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      {/* The round face is drawn inside; the whole square takes touches. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: AppTheme.colors.paper,
          boxShadow: '0 3px 12px rgba(0, 0, 0, 0.22)',
        }}
      >
        <CapsuleBody controller={controller} />
      </div>
    </div>
  );
}

/**
 * The seconds and status are read here and not in the parent, so a tick does not redraw the drag
 * handling.
 */
function CapsuleBody({ controller }: { controller: AiStreamController }): ReactNode {
  const elapsed = useNotifier(controller.elapsed);
  const status = useNotifier(controller.status);
  return (
    <>
      <Ring progress={ringProgress(elapsed)} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        {isBusy(status) ? <Spinner size={16} strokeWidth={2.5} color={ACCENT} label="推理中" /> : <CheckIcon />}
        <span data-reasoning-seconds="" style={{ fontSize: 11, color: AppTheme.colors.ink, lineHeight: 1 }}>
          {`${elapsed} s`}
        </span>
      </div>
    </>
  );
}

// Redrawn only when the progress changes.
const Ring = memo(function Ring({ progress }: { progress: number }): ReactNode {
  const c = CAPSULE_SIZE / 2;
  const r = CAPSULE_SIZE / 2 - 2;
  // Fraction to radians, with 6.2832 as a full turn. At 0 the coloured path is left out and just
  // the pale circle shows.
  const sweep = progress * 6.2832;
  // Arc from the top (−π/2), clockwise.
  const start = -1.5708;
  // A progress of 0.25 gives a sweep of 1.5708 and an end angle of 0, so the arc stops at (56,
  // 29), the three o'clock point.
  const end = start + sweep;
  const x0 = c + r * Math.cos(start);
  const y0 = c + r * Math.sin(start);
  const x1 = c + r * Math.cos(end);
  const y1 = c + r * Math.sin(end);
  // Two arcs of this radius join the points in this direction-and-size choice; past half a turn
  // the larger one must be asked for, as at 0.75, where the sweep is about 4.71.
  const large = sweep > Math.PI ? 1 : 0;
  return (
    <svg
      width={CAPSULE_SIZE}
      height={CAPSULE_SIZE}
      viewBox={`0 0 ${CAPSULE_SIZE} ${CAPSULE_SIZE}`}
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden="true"
      data-ring-progress={progress.toFixed(2)}
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={ACCENT} strokeOpacity={0.15} strokeWidth={3} />
      {sweep > 0 && (
        <path
          d={`M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`}
          fill="none"
          stroke={ACCENT}
          strokeWidth={3}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
});

/**
 * Takes the spinner's place whenever isBusy is false, so it shows while the answer is being
 * written as well as at the end.
 */
function CheckIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-label="完成">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={AppTheme.colors.green} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}
