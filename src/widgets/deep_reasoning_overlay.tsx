/*
 * Picks what floats above the app from the panel's display state and active controller: nothing,
 * the capsule, or the card, which also serves as the fallthrough for any other display state.
 */
import type { ReactNode } from 'react';
import { CapsuleLayer } from './deep_reasoning_capsule';
import { CardLayer } from './deep_reasoning_card';
import { DeepReasoningDisplay, DeepReasoningPanel } from '../services/ai/deep_reasoning_panel';
import { useNotifier } from './use_notifier';

// The app-wide layer of the reasoning capsule and card, above every route.

export function DeepReasoningCapsuleOverlay(): ReactNode {
  const display = useNotifier(DeepReasoningPanel.display);
  const controller = useNotifier(DeepReasoningPanel.active);
  // Both hooks stand before this return because React needs the same hooks on every render.
  if (display === DeepReasoningDisplay.hidden || !controller) return null;
  if (display === DeepReasoningDisplay.capsule) return <CapsuleLayer key="capsule" controller={controller} />;
  return (
    <CardLayer key="card" controller={controller} maximized={display === DeepReasoningDisplay.maximized} />
  );
}
