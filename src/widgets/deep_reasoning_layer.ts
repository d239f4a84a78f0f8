// What the reasoning capsule and card share: the layer above every route,
// the accent colour and the states that show a spinner.

import type { CSSProperties } from 'react';
import type { AiStreamStatus } from '../services/ai/ai_stream_controller';
import { AppTheme } from './app_theme';

export const ACCENT = AppTheme.colors.gold;

export const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 1050,
};

/** The spinner shows in every state but answering and done. */
export function isBusy(status: AiStreamStatus): boolean {
  return status !== 'answering' && status !== 'done';
}
