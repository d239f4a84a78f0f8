import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { OnboardingService } from '../services/onboarding_service';
import { useMaybeRoute } from '../platform/ui/navigator';
import { AppOverlay } from '../platform/ui/overlay';
import { HintBubble, measureHintText } from './context_hint_bubble';
import { HintController, type HintBubbleEntry } from './context_hint_controller';
import { computeHintBubbleGeometry, type HintRect } from './context_hint_geometry';

// A one-time hint bubble above its child; the controller decides when it
// shows and closes, this view measures the child and draws the bubble.

export interface ContextHintProps {
  /** Store key of the hint; once shown it never shows again. */
  hintKey: string;
  text: string;
  /** The element the bubble points at. */
  children: ReactNode;
}

function measureFirstChild(wrap: HTMLDivElement | null): HintRect | null {
  const el = wrap?.firstElementChild;
  if (!el || !el.isConnected || el.getClientRects().length === 0) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The bubble at the target, or nothing while the target is off screen. */
function bubbleAt(rect: HintRect, text: string, onTap: () => void): ReactNode {
  const size = measureHintText(text);
  const geometry = computeHintBubbleGeometry({
    target: rect,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    textWidth: size.width,
    textHeight: size.height,
  });
  return geometry ? <HintBubble geometry={geometry} text={text} onTap={onTap} /> : null;
}

/** A one-time bubble above its child, shown until touched, tapped or 8 s passed. */
export function ContextHint({ hintKey, text, children }: ContextHintProps): ReactNode {
  const route = useMaybeRoute();
  const isCurrent = route ? route.isCurrent : true;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ isCurrent, text, hintKey });
  latest.current = { isCurrent, text, hintKey };

  const [ctrl] = useState(() => {
    const c: HintController = new HintController({
      measureTarget: () => measureFirstChild(wrapRef.current),
      insertBubble: (rect): HintBubbleEntry => {
        const dismiss = () => c.dismiss();
        const entry = AppOverlay.insert(bubbleAt(rect, latest.current.text, dismiss));
        return { update: (r) => entry.update(bubbleAt(r, latest.current.text, dismiss)), remove: () => entry.remove() };
      },
      rerender,
      markShown: () => {
        OnboardingService.markHintShown(latest.current.hintKey).catch(() => {
          // The hint may show again next time; nothing else depends on it.
        });
      },
    });
    return c;
  });

  useEffect(() => ctrl.open(OnboardingService.isHintShown(hintKey)), [hintKey]);

  // After every render, once the frame is laid out.
  useEffect(() => {
    const id = requestAnimationFrame(() => ctrl.afterFrame(latest.current.isCurrent));
    return () => cancelAnimationFrame(id);
  });

  return (
    <div ref={wrapRef} style={{ display: 'contents' }} onPointerDownCapture={() => ctrl.onTargetTouched()}>
      {children}
    </div>
  );
}
