// The guided chat's view pieces: the bubbles and the thinking line, the tip
// bar, the retry bar, the input area, the blocked view and the extraction
// overlay. They only draw and forward taps.

import { memo, useState, type ReactNode, type Ref } from 'react';
import { Button, Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import {
  BLOCKED_ACTION,
  BLOCKED_TEXT,
  BLOCKED_TITLE,
  INPUT_HINT,
  RETRY,
  SEND,
  THINKING,
  TIP_DISMISS,
  TIP_TEXT,
  extractOverlayLines,
  retryLine,
} from './build_book_texts';
import type { ChatBubble } from './build_book_controller';

const colors = AppTheme.colors;
/**
 * Upper limit for the `rows` computed in InputArea; further line breaks no longer make the field
 * taller.
 */
const MAX_INPUT_ROWS = 4;

/**
 * `memo` compares the `bubble` object by reference. The controller copies the array when it
 * appends but keeps the old bubble objects, so earlier bubbles are not drawn again as the chat
 * grows. A bubble changed in place would therefore not redraw; replace the object instead.
 */
export const BubbleView = memo(function BubbleView({ bubble }: { bubble: ChatBubble }): ReactNode {
  // Decides side, colours and the tight corner together: the 4px radius is at the bottom right for
  // the author and at the bottom left for the guide.
  const mine = bubble.role === 'user';
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <div
        data-chat-bubble={bubble.role}
        style={{
          maxWidth: '82%',
          padding: '9px 12px',
          borderRadius: mine ? '14px 14px 4px 14px' : '14px 14px 14px 4px',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
          fontSize: 15,
          lineHeight: 1.6,
          background: mine ? colors.ink : colors.lightPaper,
          color: mine ? colors.paper : colors.ink,
        }}
      >
        {bubble.text}
      </div>
    </div>
  );
});

export function ThinkingItem(): ReactNode {
  return (
    <div data-chat-thinking="" style={{ display: 'flex', alignItems: 'center', gap: 8, color: colors.muted, fontSize: 13, padding: '4px 2px' }}>
      <Spinner size={14} strokeWidth={2} color={colors.muted} />
      {THINKING}
    </div>
  );
}

/**
 * Holds no hidden flag of its own: a tap only calls `onDismiss`, and the bar stays until the
 * parent stops rendering it.
 */
export function TipBar({ onDismiss }: { onDismiss: () => void }): ReactNode {
  return (
    <div
      data-guide-tip=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px 8px 16px',
        background: 'rgba(184, 134, 11, 0.08)',
        color: colors.ink,
        fontSize: 13,
      }}
    >
      <span style={{ flex: 1 }}>{TIP_TEXT}</span>
      <Button variant="text" trackKey="gb_tip_dismiss" onClick={onDismiss} style={{ padding: '4px 8px', fontSize: 13 }}>
        {TIP_DISMISS}
      </Button>
    </div>
  );
}

/**
 * `failures` only selects the wording through `retryLine`: 1 gives the first-failure line, 2 or
 * more the repeated one. The controller raises the count before it shows the bar and resets it
 * after a turn that succeeds.
 */
export function RetryBar({ failures, disabled, onRetry }: { failures: number; disabled: boolean; onRetry: () => void }): ReactNode {
  return (
    <div
      data-guide-retry-bar=""
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px', background: 'rgba(139, 58, 58, 0.06)', fontSize: 13 }}
    >
      <Button variant="outlined" trackKey="gb_retry" disabled={disabled} onClick={onRetry} style={{ padding: '6px 14px' }}>
        {RETRY}
      </Button>
      <span data-guide-retry-line="" style={{ flex: 1, color: colors.muted }}>
        {retryLine(failures)}
      </span>
    </div>
  );
}

export interface InputAreaProps {
  /**
   * Turns off the field and the button together; a disabled textarea takes no key presses, so the
   * send shortcut stops too.
   */
  disabled: boolean;
  /** True when the text was taken; the field is then cleared. */
  onSend: (text: string) => boolean;
  onFocus: () => void;
  /**
   * Hands the textarea element itself to the parent.
   */
  inputRef?: Ref<HTMLTextAreaElement>;
}

/**
 * The draft lives here rather than in the controller, so typing redraws only this area. It is lost
 * if the component is unmounted.
 */
export function InputArea({ disabled, onSend, onFocus, inputRef }: InputAreaProps): ReactNode {
  const [text, setText] = useState('');
  // Counts typed line breaks, not wrapped lines: an empty field gives 1, "a\nb" gives 2, and six
  // lines are capped at 4. A long paragraph without breaks stays at one row.
  const rows = Math.min(MAX_INPUT_ROWS, Math.max(1, text.split('\n').length));
  const send = () => {
    // The controller refuses blank text and anything sent while a turn or extraction is running;
    // the draft then stays in the field, so nothing typed is lost.
    if (onSend(text)) setText('');
  };
  return (
    <div
      data-guide-input=""
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 8,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
        borderTop: `0.5px solid ${colors.outline}`,
        background: colors.paper,
      }}
    >
      <textarea
        ref={inputRef}
        className="yc-text-field"
        aria-label={INPUT_HINT}
        placeholder={INPUT_HINT}
        rows={rows}
        value={text}
        disabled={disabled}
        enterKeyHint="enter"
        onChange={(e) => setText(e.target.value)}
        onFocus={onFocus}
        onKeyDown={(e) => {
          // Plain Enter keeps its normal job of adding a line; only Ctrl or Cmd with Enter sends.
          // The `isComposing` check leaves alone an Enter that confirms an input method's
          // candidate, which would otherwise send half-composed text.
          if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.nativeEvent.isComposing) {
            // Stops the browser's own handling of the key, so no line break can be added around
            // the send.
            e.preventDefault();
            send();
          }
        }}
        style={{ flex: 1, resize: 'none', lineHeight: 1.5, maxHeight: 120 }}
      />
      <Button trackKey="gb_send" disabled={disabled} onClick={send} style={{ padding: '10px 16px' }}>
        {SEND}
      </Button>
    </div>
  );
}

/**
 * With a null `onGetPoints` the button is left out and only the explanation remains.
 */
export function BlockedView({ onGetPoints }: { onGetPoints: (() => void) | null }): ReactNode {
  return (
    <div
      data-guide-blocked=""
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 }}
    >
      <svg width={72} height={72} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="rgba(184, 134, 11, 0.12)" stroke={colors.gold} strokeWidth="1.2" />
        <path d="M12 7v5l3 2" fill="none" stroke={colors.gold} strokeWidth="1.4" strokeLinecap="round" />
      </svg>
      <div style={{ fontSize: 18, fontWeight: 600, color: colors.ink }}>{BLOCKED_TITLE}</div>
      <div style={{ fontSize: 14, color: colors.muted }}>{BLOCKED_TEXT}</div>
      {onGetPoints !== null && (
        <Button trackKey="gb_get_points" onClick={onGetPoints} style={{ width: '100%', marginTop: 12 }}>
          {BLOCKED_ACTION}
        </Button>
      )}
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so the parent needs a CSS position for the overlay to
 * cover the chat and not a larger area.
 */
export function ExtractOverlay({ overlayMessage, bubbleCount }: { overlayMessage: string; bubbleCount: number }): ReactNode {
  // An empty message with 7 bubbles gives the normal title and a line counting 7; a held-back
  // message becomes the title, and the second line is empty.
  const { title, text } = extractOverlayLines(overlayMessage, bubbleCount);
  return (
    <div
      data-guide-extracting=""
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        background: 'rgba(251, 247, 240, 0.96)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <Spinner size={32} />
      <div data-guide-extracting-title="" style={{ fontSize: 17, fontWeight: 600, color: colors.ink }}>
        {title}
      </div>
      <div style={{ fontSize: 13, color: colors.muted, whiteSpace: 'pre-line', lineHeight: 1.6 }}>{text}</div>
    </div>
  );
}
