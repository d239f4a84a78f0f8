import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';
import './progress_bar.css';

// A thin linear progress bar: the share done, or a running sweep while the
// share is not known.

export interface ProgressBarProps {
  /** 0 to 1; null runs the bar without a value. */
  value: number | null;
  color?: string;
  label?: string;
}

export function ProgressBar({ value, color = AppTheme.colors.ink, label = '下载进度' }: ProgressBarProps): ReactNode {
  const share = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      className="yc-progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === null ? undefined : Math.round(share * 100)}
      data-indeterminate={share === null ? 'true' : 'false'}
      style={{ position: 'relative', height: 6, borderRadius: 3, overflow: 'hidden', background: `${color}26`, width: '100%' }}
    >
      <span
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: share === null ? '40%' : `${share * 100}%`,
          borderRadius: 3,
          background: color,
          transition: share === null ? undefined : 'width 200ms linear',
        }}
      />
    </div>
  );
}
