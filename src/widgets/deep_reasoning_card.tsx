// The reasoning card: the request's title, seconds and stop, minimise,
// maximise and close, the reasoning above and the answer below, each pane
// following its end as the text grows.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Spinner } from '../platform/ui/widgets';
import { AiService } from '../services/ai_service';
import type { AiStreamController } from '../services/ai/ai_stream_controller';
import { AppTheme } from './app_theme';
import { DeepReasoningPanel } from '../services/ai/deep_reasoning_panel';
import { ACCENT, isBusy, layerStyle } from './deep_reasoning_layer';
import { useNotifier } from './use_notifier';

/**
 * The buttons keep their size in the header row, so a long title gives way instead. The line
 * height equals the height, which centres the glyph.
 */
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

/**
 * The two layouts share one tree: only styles, pane shares and a header button differ, so
 * switching between them keeps the panes mounted.
 */
export function CardLayer({ controller, maximized }: { controller: AiStreamController; maximized: boolean }): ReactNode {
  // Maximised, the card fills the layer inside the safe areas. Otherwise it floats near the
  // bottom, and its height is the smaller of 520 and the layer less 96: a layer 700 high gives
  // 520, one 500 high gives 404.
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
  // Maximised, the layer dims the page and takes its touches. Otherwise the layer lets touches
  // through, so the page around the card stays usable, and the card has to turn pointer events on
  // for itself.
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
  // Not the same test as isBusy, which is false while answering; the stop button has to work in
  // that state too.
  const running = status !== 'done' && status !== 'error' && status !== 'stopped';
  // Stopping has two parts: the service is told which controller's stream to cancel, then the
  // controller itself is stopped. Nothing here closes the card, so the text received so far can
  // still be read.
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
  // The caller must put this ref on the element that scrolls, not on the text inside it.
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect runs once the new text is in the page but before it is painted, so the height
  // read here includes that text and the pane does not flicker.
  useLayoutEffect(() => {
    const el = ref.current;
    // The browser limits the value to the furthest scroll position. A reader who scrolls up stays
    // there until the next change of the dependency, which brings the pane back to its end.
    if (el) el.scrollTop = el.scrollHeight;
  }, [dep]);
  return ref;
}

/**
 * Line breaks in the streamed text are kept, and a long run without spaces wraps instead of
 * widening the pane.
 */
const paneText: CSSProperties = { whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 };

/**
 * The flex number is this pane's share of the height against the answer pane: 4 to 6 when
 * maximised, 5 to 4 otherwise. The zero basis and zero minimum height let the pane be shorter than
 * its text, so it scrolls instead of pushing the answer out of the card.
 */
function ReasoningPane({ controller, flex }: { controller: AiStreamController; flex: number }): ReactNode {
  // While this is empty, a placeholder line is shown in its place.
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
  // Status is part of the dependency because it can change what is shown while the content stays
  // the same, as when an error message replaces the answer. The null character keeps the two parts
  // from running together.
  const ref = useFollowEnd(`${status}\u0000${content}`);
  let body: ReactNode;
  // Tested before the content, so an error takes the place of any answer text that had already
  // arrived.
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
    // The block mark trails the text until the status is done. It is added for display and does
    // not enter the controller's content.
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

/**
 * Shown in the header where the spinner would be, while answering and when done.
 */
function LightningIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M13 2 4 14h6l-1 8 9-12h-6l1-8z" fill={ACCENT} />
    </svg>
  );
}

/**
 * Filled with the current text colour, so it follows the red of the button around it.
 */
function StopIcon(): ReactNode {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="5" width="14" height="14" rx="2" fill="currentColor" />
    </svg>
  );
}

/**
 * Kept from shrinking beside a long message, and lowered by 2 to sit level with its first line.
 */
function ErrorIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto', marginTop: 2 }}>
      <circle cx="12" cy="12" r="10" fill={AppTheme.colors.red} />
      <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}
