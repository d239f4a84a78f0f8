/*
 * Shows a bar while the AI service holds a no-answer notice, and puts that bar and the reasoning
 * capsule on the app's overlay. The service's notifier is the single source of truth: a notice set
 * there makes the bar appear, and null makes it go. The time limit and the close button both work
 * by writing null to it, so nothing here keeps a visibility flag of its own. "重试" hands over to
 * the service, which holds the request to replay.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppOverlay } from '../platform/ui/overlay';
import { AiService, type AiNoResponseInfo } from '../services/ai_service';
import { AppTheme } from './app_theme';
import { DeepReasoningCapsuleOverlay } from './deep_reasoning_overlay';
import { useNotifier } from './use_notifier';

// The bar at the bottom of every screen after an AI request that got no
// answer, with "重试".

const AUTO_HIDE_MS = 10_000;

export function AiRetryOverlay(): ReactNode {
  // Subscribing here re-renders the overlay on each change of the notice, which also restarts the
  // effect below.
  const notice = useNotifier(AiService.noResponseNotifier);
  // A ref rather than state, because a change of timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Each new notice stays at most ten seconds.
  useEffect(() => {
    // Two timers must not run side by side, so a pending one is dropped before a new one starts.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (notice) {
      timer.current = setTimeout(() => {
        timer.current = null;
        // Clears the notice this timer was started for and no other. If a newer one has already
        // taken its place, it keeps its own ten seconds.
        if (AiService.noResponseNotifier.value === notice) AiService.noResponseNotifier.value = null;
      }, AUTO_HIDE_MS);
    }
    // Runs before the effect handles the next notice and on unmount. After an unmount the notice
    // stays in the service, and a bar mounted later gives it a fresh ten seconds.
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [notice]);

  if (!notice) return null;
  return <RetryBar notice={notice} />;
}

/**
 * The fixed flex basis here and in retryStyle keeps both buttons at full size while a long title
 * or hint is cut with an ellipsis.
 */
const closeStyle: CSSProperties = {
  flex: '0 0 auto',
  border: 'none',
  background: 'transparent',
  color: AppTheme.colors.paper,
  opacity: 0.7,
  width: 28,
  height: 28,
  padding: 0,
  fontSize: 16,
  cursor: 'pointer',
};

const retryStyle: CSSProperties = {
  flex: '0 0 auto',
  border: 'none',
  borderRadius: 8,
  background: AppTheme.colors.red,
  color: AppTheme.colors.white,
  padding: '6px 14px',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};

/** The notice's title and hint, "✕" and "重试". */
function RetryBar({ notice }: { notice: AiNoResponseInfo }): ReactNode {
  // The outer strip spans the screen's width but lets touches through; the card inside takes them
  // back. Without that pair, the page beside the card, at most 420 wide, could not be tapped.
  return (
    <div
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1040,
      }}
    >
      <div
        role="alert"
        data-ai-retry-bar=""
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 10px 10px 14px',
          borderRadius: 12,
          background: '#2A2320',
          borderLeft: `4px solid ${AppTheme.colors.red}`,
          color: AppTheme.colors.paper,
          boxShadow: '0 6px 18px rgba(0, 0, 0, 0.3)',
          transition: 'width 180ms ease, height 180ms ease',
          animation: 'yc-toast-in 180ms ease-out both',
        }}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }}>
          <circle cx="12" cy="12" r="10" fill="#D9534F" />
          <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            data-ai-retry-title=""
            style={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {notice.title}
          </div>
          <div
            data-ai-retry-hint=""
            style={{ fontSize: 12, opacity: 0.75, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {notice.hint}
          </div>
        </div>
        <button
          type="button"
          aria-label="关闭"
          title="关闭"
          onClick={() => {
            // Emptying the notifier unmounts the bar, and the effect's clean-up then cancels the
            // pending timer.
            AiService.noResponseNotifier.value = null;
          }}
          style={closeStyle}
        >
          ✕
        </button>
        <button type="button" data-ai-retry-button="" onClick={() => void AiService.manualRetry()} style={retryStyle}>
          重试
        </button>
      </div>
    </div>
  );
}

/** Puts the retry bar and, above it, the reasoning layer on the app's overlay; returns their removal. */
export function installAiOverlays(): () => void {
  const bar = AppOverlay.insert(<AiRetryOverlay />);
  const capsule = AppOverlay.insert(<DeepReasoningCapsuleOverlay />);
  // Removal runs in the reverse order of insertion. The caller must keep this function, since the
  // two overlay entries are reachable through nothing else here.
  return () => {
    capsule.remove();
    bar.remove();
  };
}
