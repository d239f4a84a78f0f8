/*
 * Draws the two pieces of the AI continuation from values handed in and keeps no state.
 * _buildPendingInline places a PendingLayout so that the answer seems to run on from the author's
 * last line, and reports adopting, discarding and other taps through callbacks. _buildContCapsule
 * places one button at a given offset. Line height and capsule size come from text_layout, the
 * module that also supplies the layout and point types.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import { EDITOR_TEXT_STYLE } from './text_mirror';
import {
  CAPSULE_HEIGHT,
  CAPSULE_WIDTH,
  EDITOR_FONT_SIZE,
  EDITOR_LINE_HEIGHT,
  EDITOR_LINE_PX,
  type PendingLayout,
  type Point,
} from './text_layout';
import { LIGHT_BROWN } from './writing_bar';
import { WritingIcons } from './writing_icons';

// The continuation on display under the author's text, and the floating
// "续写" capsule of fullscreen.

const { green, paper } = AppTheme.colors;

/**
 * Font, size and line height have to match the editor's, or the first part would not sit level
 * with the author's last line. The colour sets the answer apart.
 */
const pendingText = {
  fontFamily: EDITOR_TEXT_STYLE.fontFamily,
  fontSize: EDITOR_FONT_SIZE,
  lineHeight: EDITOR_LINE_HEIGHT,
  color: LIGHT_BROWN,
  direction: 'ltr',
} as const;

/**
 * The label is the tooltip and the accessible name and also part of data-key, so a new wording
 * changes that key as well.
 */
function RoundButton({
  label,
  border,
  color,
  onClick,
  children,
}: {
  label: string;
  border: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-key={`writing_continuation_${label}`}
      onClick={(e) => {
        // Without this the click would also reach the block around the button, and adopting or
        // discarding would call onTap too.
        e.stopPropagation();
        onClick();
      }}
      style={{
        width: 34,
        height: 34,
        borderRadius: 17,
        border: `1.5px solid ${border}`,
        background: 'transparent',
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {children}
    </button>
  );
}

/** The pending continuation: its first part on the text's last line, the rest below, then ✓ and ✕. */
export function _buildPendingInline({
  layout,
  onAdopt,
  onDiscard,
  onTap,
}: {
  layout: PendingLayout;
  onAdopt: () => void;
  onDiscard: () => void;
  onTap: () => void;
}): ReactNode {
  const { caretX, first, rest } = layout;
  // A non-empty first part pulls the block up by one line height, over the author's last line, and
  // an empty span caretX wide pushes the part to the right: with caretX 120 it starts 120 pixels
  // in. It keeps to a single line, as "pre" does not wrap. With an empty first part the margin is
  // 0 and the rest starts below the text.
  return (
    <div
      data-pending-continuation=""
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers further out; onTap alone answers it.
        e.stopPropagation();
        onTap();
      }}
      style={{ marginTop: first !== '' ? -EDITOR_LINE_PX : 0, position: 'relative' }}
    >
      {first !== '' && (
        <div style={{ display: 'flex', whiteSpace: 'pre', height: EDITOR_LINE_PX, overflow: 'visible' }}>
          <span style={{ width: caretX, flex: 'none' }} />
          <span data-pending-first="" style={pendingText}>
            {first}
          </span>
        </div>
      )}
      {rest !== '' && (
        <div data-pending-rest="" style={{ ...pendingText, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
          {rest}
        </div>
      )}
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <RoundButton label="采纳" border={green} color={green} onClick={onAdopt}>
          {WritingIcons.check(18)}
        </RoundButton>
        <span style={{ width: 12 }} />
        <RoundButton label="放弃" border="rgba(184, 160, 136, 0.6)" color={LIGHT_BROWN} onClick={onDiscard}>
          {WritingIcons.cross(18)}
        </RoundButton>
        <span style={{ width: 10 }} />
        <span style={{ fontSize: 11, color: LIGHT_BROWN }}>AI 续写，勾选采纳</span>
      </div>
    </div>
  );
}

/** The capsule after the caret; it fades over 200 ms and takes no taps while hidden. */
export function _buildContCapsule({
  visible,
  offset,
  onTap,
}: {
  visible: boolean;
  /**
   * Used as left and top of an absolutely positioned button, so it counts from the nearest
   * positioned ancestor.
   */
  offset: Point;
  onTap: () => void;
}): ReactNode {
  // The button stays mounted while hidden, since an element removed at once could not fade out.
  // Opacity alone would leave it within reach, so hiding also takes away its click handler,
  // pointer events, tab stop and place in the accessibility tree.
  return (
    <button
      type="button"
      data-continue-capsule=""
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      tabIndex={visible ? 0 : -1}
      data-key="writing_continue_capsule"
      onClick={visible ? onTap : undefined}
      style={{
        position: 'absolute',
        left: offset.x,
        top: offset.y,
        width: CAPSULE_WIDTH,
        height: CAPSULE_HEIGHT,
        borderRadius: CAPSULE_HEIGHT / 2,
        border: `1px solid ${green}`,
        background: paper,
        color: green,
        boxShadow: '0 1px 4px rgba(74, 55, 40, 0.18)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        padding: 0,
        fontSize: 12,
        fontFamily: 'inherit',
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: 'opacity 200ms',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <span style={{ display: 'inline-flex' }}>{WritingIcons.sparkle(13)}</span>
      续写
    </button>
  );
}
