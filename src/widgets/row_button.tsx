import type { ButtonHTMLAttributes, ReactNode } from 'react';

// A full-width row that is tapped as a whole, without a button's own look:
// its children left to right, centred across, in the surrounding font. The
// menu rows of the profile, the sheet entries of the book list and the
// contact rows are drawn with it.

export interface RowButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'style' | 'color'> {
  gap: number;
  padding: string;
  fontSize: number;
  color: string;
}

export function RowButton({ gap, padding, fontSize, color, children, ...rest }: RowButtonProps): ReactNode {
  return (
    <button
      type="button"
      {...rest}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap,
        width: '100%',
        padding,
        border: 'none',
        background: 'none',
        font: 'inherit',
        fontSize,
        color,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {children}
    </button>
  );
}
