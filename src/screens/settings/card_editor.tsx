// A card's text editor: the bordered field and its row of actions. While the
// soft keyboard is up, the field and its row are scrolled above it.

import { useEffect, useRef, type ReactNode } from 'react';
import { revealAboveKeyboard, useKeyboardInset } from '../../platform/ui/keyboard_inset';
import { Button, Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { EDITOR_HINT } from './settings_texts';

/**
 * Read once when the module loads, not at each render.
 */
const { muted, outline, paper, ink } = AppTheme.colors;

/**
 * The editor holds no text of its own; the owner keeps the session and passes the text back in.
 */
export interface CardEditorProps {
  text: string;
  /**
   * Gets the whole field text on each change. The owner has to return it as `text`, or React puts
   * the old value back into the controlled textarea.
   */
  onText: (text: string) => void;
  /**
   * Shows the spinner and disables all three buttons, so an edit can't be cancelled, saved or
   * refined again meanwhile.
   */
  refining: boolean;
  onCancel: () => void;
  onRefine: () => void;
  /**
   * Carries no text, like the other two actions; the owner already has the latest from onText.
   */
  onSave: () => void;
}

export function CardEditor({ text, onText, refining, onCancel, onRefine, onSave }: CardEditorProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const inset = useKeyboardInset();
  // Runs when the keyboard inset changes, not on each keystroke, so typing causes no scrolling.
  useEffect(() => {
    const el = box.current;
    // With an inset of 0 there is nothing to clear. The focus check keeps an editor whose field
    // isn't being typed in from scrolling the page. The whole box is passed rather than the
    // textarea, so the buttons come up with it.
    if (el !== null && inset > 0 && document.activeElement === field.current) revealAboveKeyboard(el);
  }, [inset]);
  return (
    <div ref={box} data-card-editor="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <textarea
        ref={field}
        value={text}
        onChange={(e) => onText(e.target.value)}
        placeholder={EDITOR_HINT}
        aria-label="设定内容"
        rows={4}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          minHeight: '7.2em',
          maxHeight: '16em',
          fieldSizing: 'content',
          resize: 'vertical',
          padding: 10,
          border: `1px solid ${outline}`,
          borderRadius: 8,
          background: paper,
          color: ink,
          font: 'inherit',
          fontSize: 13,
          lineHeight: 1.6,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4 }}>
        {refining && <Spinner size={16} label="正在提炼" />}
        <Button variant="text" disabled={refining} style={{ color: muted }} onClick={onCancel}>
          取消
        </Button>
        <Button variant="text" disabled={refining} onClick={onRefine}>
          AI提炼
        </Button>
        <Button variant="text" disabled={refining} onClick={onSave}>
          保存
        </Button>
      </div>
    </div>
  );
}
