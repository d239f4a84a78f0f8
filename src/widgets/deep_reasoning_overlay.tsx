import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { AiService } from '../services/ai_service';
import type { AiStreamController, AiStreamStatus } from '../services/ai/ai_stream_controller';
import { DeepReasoningDisplay, DeepReasoningPanel } from '../services/ai/deep_reasoning_panel';
import { Spinner } from '../platform/ui/widgets';
import { AppTheme } from './app_theme';
import { useNotifier } from './use_notifier';

// The app-wide layer of the reasoning capsule and card, above every route.

export const CAPSULE_SIZE = 58;
const ACCENT = AppTheme.colors.gold;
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
  const p = own ??
    remembered ?? { x: screen.width - CAPSULE_SIZE - 22, y: screen.height - CAPSULE_SIZE - 120 };
  return {
    x: clamp(p.x, 8, screen.width - CAPSULE_SIZE - 8),
    y: clamp(p.y, 60, screen.height - CAPSULE_SIZE - 32),
  };
}

/** Ring fill: over 30 seconds, never past nine tenths. */
export function ringProgress(elapsedSeconds: number): number {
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

function isBusy(status: AiStreamStatus): boolean {
  return status !== 'answering' && status !== 'done';
}

function useScreenSize(): ScreenSize {
  const read = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState<ScreenSize>(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 1050,
};

export function DeepReasoningCapsuleOverlay(): ReactNode {
  const display = useNotifier(DeepReasoningPanel.display);
  const controller = useNotifier(DeepReasoningPanel.active);
  if (display === DeepReasoningDisplay.hidden || !controller) return null;
  if (display === DeepReasoningDisplay.capsule) return <CapsuleLayer key="capsule" controller={controller} />;
  return (
    <CardLayer key="card" controller={controller} maximized={display === DeepReasoningDisplay.maximized} />
  );
}

// ---- capsule ----

function CapsuleLayer({ controller }: { controller: AiStreamController }): ReactNode {
  const coach = useNotifier(DeepReasoningPanel.coach);
  return (
    <div style={layerStyle} data-reasoning-layer="capsule">
      {coach && <CoachBubble />}
      <DraggableCapsule key={controllerKey(controller)} controller={controller} />
    </div>
  );
}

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

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  origin: Point;
  moved: boolean;
}

function DraggableCapsule({ controller }: { controller: AiStreamController }): ReactNode {
  const screen = useScreenSize();
  const [own, setOwn] = useState<Point | null>(null);
  const drag = useRef<DragState | null>(null);
  const pos = capsulePosition(own, rememberedPosition, screen);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, origin: pos, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    d.moved = true;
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
    const end = capsulePosition({ x: d.origin.x + e.clientX - d.startX, y: d.origin.y + e.clientY - d.startY }, null, screen);
    setOwn(end);
    rememberedPosition = end;
  };
  const onPointerCancel = () => {
    const d = drag.current;
    drag.current = null;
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
  const sweep = progress * 6.2832;
  // Arc from the top (−π/2), clockwise.
  const start = -1.5708;
  const end = start + sweep;
  const x0 = c + r * Math.cos(start);
  const y0 = c + r * Math.sin(start);
  const x1 = c + r * Math.cos(end);
  const y1 = c + r * Math.sin(end);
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

function CheckIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-label="完成">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={AppTheme.colors.green} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

function LightningIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M13 2 4 14h6l-1 8 9-12h-6l1-8z" fill={ACCENT} />
    </svg>
  );
}

function StopIcon(): ReactNode {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="5" width="14" height="14" rx="2" fill="currentColor" />
    </svg>
  );
}

function ErrorIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto', marginTop: 2 }}>
      <circle cx="12" cy="12" r="10" fill={AppTheme.colors.red} />
      <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

// ---- card ----

const smallButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: AppTheme.colors.muted,
  width: 28,
  height: 28,
  padding: 0,
  fontSize: 15,
  lineHeight: '28px',
  cursor: 'pointer',
  borderRadius: 6,
  flex: '0 0 auto',
};

function CardLayer({ controller, maximized }: { controller: AiStreamController; maximized: boolean }): ReactNode {
  const card: CSSProperties = maximized
    ? {
        position: 'absolute',
        left: 0,
        right: 0,
        top: 'env(safe-area-inset-top, 0px)',
        bottom: 'env(safe-area-inset-bottom, 0px)',
      }
    : {
        position: 'absolute',
        left: 10,
        right: 10,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        height: 'min(520px, calc(100% - 96px))',
        borderRadius: 16,
        boxShadow: '0 8px 28px rgba(0, 0, 0, 0.25)',
      };
  return (
    <div
      style={{ ...layerStyle, background: maximized ? 'rgba(0, 0, 0, 0.54)' : undefined, pointerEvents: maximized ? 'auto' : 'none' }}
      data-reasoning-layer={maximized ? 'maximized' : 'card'}
    >
      <div
        data-reasoning-card=""
        style={{
          ...card,
          display: 'flex',
          flexDirection: 'column',
          background: AppTheme.colors.paper,
          color: AppTheme.colors.ink,
          overflow: 'hidden',
          pointerEvents: 'auto',
        }}
      >
        <CardHeader controller={controller} maximized={maximized} />
        <ReasoningPane controller={controller} flex={maximized ? 4 : 5} />
        <AnswerPane controller={controller} flex={maximized ? 6 : 4} />
      </div>
    </div>
  );
}

function CardHeader({ controller, maximized }: { controller: AiStreamController; maximized: boolean }): ReactNode {
  const title = useNotifier(DeepReasoningPanel.title);
  const status = useNotifier(controller.status);
  const elapsed = useNotifier(controller.elapsed);
  const running = status !== 'done' && status !== 'error' && status !== 'stopped';
  const stop = () => {
    AiService.cancelActiveStream(controller);
    controller.stop();
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '10px 10px 8px 14px',
        borderBottom: `0.5px solid ${AppTheme.colors.outline}`,
        flex: '0 0 auto',
      }}
    >
      {isBusy(status) ? <Spinner size={16} strokeWidth={2.5} color={ACCENT} label="推理中" /> : <LightningIcon />}
      <span
        data-reasoning-title=""
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {`深度推理 · ${title}`}
      </span>
      <span style={{ fontSize: 12, color: AppTheme.colors.muted, flex: '0 0 auto' }}>{`${elapsed}s`}</span>
      <button
        type="button"
        data-reasoning-stop=""
        disabled={!running}
        onClick={stop}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          border: `1px solid ${AppTheme.colors.red}`,
          color: AppTheme.colors.red,
          background: 'transparent',
          borderRadius: 14,
          padding: '3px 10px',
          fontSize: 13,
          cursor: running ? 'pointer' : 'default',
          opacity: running ? 1 : 0.45,
          flex: '0 0 auto',
        }}
      >
        <StopIcon />
        停止
      </button>
      <button type="button" title="最小化" aria-label="最小化" style={smallButton} onClick={() => DeepReasoningPanel.minimize()}>
        −
      </button>
      {maximized ? (
        <button type="button" title="还原" aria-label="还原" style={smallButton} onClick={() => DeepReasoningPanel.minimize()}>
          ⤡
        </button>
      ) : (
        <button type="button" title="最大化" aria-label="最大化" style={smallButton} onClick={() => DeepReasoningPanel.maximize()}>
          ⛶
        </button>
      )}
      <button type="button" title="关闭显示" aria-label="关闭显示" style={smallButton} onClick={() => DeepReasoningPanel.close()}>
        ✕
      </button>
    </div>
  );
}

/** Keeps a scrolling pane at its end whenever `dep` changes. */
function useFollowEnd(dep: unknown) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [dep]);
  return ref;
}

const paneText: CSSProperties = { whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 };

function ReasoningPane({ controller, flex }: { controller: AiStreamController; flex: number }): ReactNode {
  const thinking = useNotifier(controller.thinking);
  const ref = useFollowEnd(thinking);
  return (
    <div
      ref={ref}
      data-reasoning-thinking=""
      style={{
        flex: `${flex} 1 0`,
        minHeight: 0,
        overflowY: 'auto',
        padding: '10px 14px',
        fontSize: 13,
        lineHeight: 1.6,
        color: AppTheme.colors.muted,
        background: AppTheme.colors.lightPaper,
      }}
    >
      <p style={paneText}>{thinking || '正在组织思路…'}</p>
    </div>
  );
}

function AnswerPane({ controller, flex }: { controller: AiStreamController; flex: number }): ReactNode {
  const content = useNotifier(controller.content);
  const status = useNotifier(controller.status);
  const errorText = useNotifier(controller.errorText);
  const ref = useFollowEnd(`${status}\u0000${content}`);
  let body: ReactNode;
  if (status === 'error') {
    body = (
      <div style={{ display: 'flex', gap: 6, color: AppTheme.colors.red }}>
        <ErrorIcon />
        <p style={paneText}>{errorText || 'AI 调用失败'}</p>
      </div>
    );
  } else if (content === '') {
    body = <p style={{ ...paneText, color: AppTheme.colors.muted }}>思考完成后，正文在这里逐字显示…</p>;
  } else {
    body = <p style={paneText}>{status === 'done' ? content : `${content}▌`}</p>;
  }
  return (
    <div
      ref={ref}
      data-reasoning-answer=""
      style={{ flex: `${flex} 1 0`, minHeight: 0, overflowY: 'auto', padding: '10px 14px', fontSize: 15, lineHeight: 1.7 }}
    >
      {body}
    </div>
  );
}
