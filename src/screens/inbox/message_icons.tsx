/*
 * Turns a message icon name into a drawing: the gift and the announcement are stroked here in the
 * caller's colour inside a shared SVG frame, and the envelope comes from LineIcon.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../../widgets/line_icon';
import type { MessageIconName } from './inbox_texts';

// The icons of the three kinds of message; the envelope is the account screens' own.

interface IconProps {
  size?: number;
  color: string;
}

/**
 * The viewBox stays 24 by 24 at every size, so shapes and strokes scale together: at size 48 a
 * stroke of 2 is 4px wide. An omitted size becomes 22.
 */
function Svg({ size = 22, children }: { size?: number; children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function GiftIcon({ size, color }: IconProps): ReactNode {
  return (
    <Svg size={size}>
      <rect x="3" y="8" width="18" height="4" rx="1" fill="none" stroke={color} strokeWidth="2" />
      <path d="M5 12v8h14v-8M12 8v12" fill="none" stroke={color} strokeWidth="2" />
      <path d="M12 8c-1.5-3-5-3.5-5-1.5S10 8 12 8zm0 0c1.5-3 5-3.5 5-1.5S14 8 12 8z" fill="none" stroke={color} strokeWidth="1.6" />
    </Svg>
  );
}

export function AnnouncementIcon({ size, color }: IconProps): ReactNode {
  return (
    <Svg size={size}>
      <path d="M4 10v4h3l6 4V6L7 10H4z" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
      <path d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}

export function MessageKindIcon({ name, size, color }: IconProps & { name: MessageIconName }): ReactNode {
  if (name === 'envelope') return <LineIcon name="mail" size={size} color={color} />;
  if (name === 'gift') return <GiftIcon size={size} color={color} />;
  // The type leaves only "announcement" here; a name added to MessageIconName would also end up
  // here, without a type error.
  return <AnnouncementIcon size={size} color={color} />;
}
