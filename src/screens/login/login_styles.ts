// The full-width button of both sign-ins; each gives it its own background.

import type { CSSProperties } from 'react';
import { AppTheme } from '../../widgets/app_theme';

export const fullButton: CSSProperties = {
  width: '100%',
  height: 48,
  padding: '0 24px',
  borderRadius: 10,
  color: AppTheme.colors.white,
  fontSize: 16,
  fontWeight: 600,
};
