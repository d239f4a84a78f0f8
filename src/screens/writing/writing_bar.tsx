/*
 * Draws the row of action pills at the foot of the writing screen and passes each press to a
 * callback from the props. It keeps no state: a null callback is how the parent says that an
 * action is unavailable, and the bar shows that in two ways. 卡文 disappears together with its hint,
 * while 续写 stays in its place, greyed.
 */
import { useRef, type ReactNode } from 'react';
import { useRouteCovered } from '../../platform/ui/navigator';
import { HINT_KAWEN } from '../../services/secure_keys';
import { useToastClearance } from '../../utils/toast';
import { AppTheme } from '../../widgets/app_theme';
import { ContextHint } from '../../widgets/context_hint';
import { PopIn } from '../../widgets/pop_in';
import { WritingIcons } from './writing_icons';

// The bar of pills under the editor: 卡文, 命名, 续写 and 保存章节.

const { ink, green, outline } = AppTheme.colors;
/**
 * Text colour of a disabled pill; its border takes the fainter outline colour instead.
 */
export const LIGHT_BROWN = '#B8A088';

/** A rounded outlined pill; without an action it is greyed and does nothing. */
export function _barPill(icon: ReactNode, label: string, action: (() => void) | null, color: string = ink): ReactNode {
  // Null alone decides the disabled look and the missing handler. The colour argument then has no
  // effect, so the green 续写 turns brown while it cannot be pressed.
  const enabled = action !== null;
  const c = enabled ? color : LIGHT_BROWN;
  return (
    <button
      type="button"
      data-component="BarPill"
      data-pill={label}
      data-key={`writing_pill_${label}`}
      disabled={!enabled}
      onClick={enabled ? action : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        height: 34,
        padding: '0 12px',
        borderRadius: 17,
        border: `1px solid ${enabled ? c : outline}`,
        background: 'transparent',
        color: c,
        opacity: enabled ? 1 : 0.6,
        fontSize: 13,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export interface BottomBarProps {
  /** Null while the brainstorm chat is not available. */
  onBrainstorm: (() => void) | null;
  onNaming: () => void;
  /** Null while a continuation runs. */
  onContinue: (() => void) | null;
  /**
   * Not nullable, so the pill takes presses for a blank text too; the handler has to check the
   * text.
   */
  onSubmit: () => void;
}

/**
 * The row is at least as wide as its pills and the outer element scrolls sideways, so a narrow
 * screen neither wraps nor squeezes them.
 */
export function WritingBottomBar({ onBrainstorm, onNaming, onContinue, onSubmit }: BottomBarProps): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  // Toasts stand above the bar while the editor is on screen.
  useToastClearance(bar, !useRouteCovered());
  return (
    <div
      ref={bar}
      data-writing-bottom-bar=""
      style={{
        flex: 'none',
        background: AppTheme.colors.paper,
        borderTop: `1px solid ${outline}`,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
        overflowX: 'auto',
      }}
    >
      <PopIn durationMs={380} beginScale={0.6} alignment="bottomRight">
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, minWidth: 'max-content', marginLeft: 'auto' }}>
          {onBrainstorm !== null && (
            <ContextHint hintKey={HINT_KAWEN} text="写不下去？点卡文让 AI 帮你理清思路">
              {_barPill(WritingIcons.notePen(16), '卡文', onBrainstorm)}
            </ContextHint>
          )}
          {_barPill(WritingIcons.personAdd(16), '命名', onNaming)}
          {_barPill(WritingIcons.sparkle(16), '续写', onContinue, green)}
          {_barPill(WritingIcons.check(16), '保存章节', onSubmit)}
        </div>
      </PopIn>
    </div>
  );
}
