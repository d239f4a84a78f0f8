// A hidden element that lays out text exactly as the editor does, to find
// the caret after the last character and the height of a text.

import { AppTheme } from '../../widgets/app_theme';
import { EDITOR_FONT_SIZE, EDITOR_LINE_HEIGHT, EDITOR_LINE_PX, type TextLayout } from './text_layout';

/** The editor's type, shared by the textarea and the mirror. */
export const EDITOR_TEXT_STYLE = {
  fontFamily: AppTheme.fontFamily,
  fontSize: EDITOR_FONT_SIZE,
  lineHeight: EDITOR_LINE_HEIGHT,
  letterSpacing: 'normal',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  wordBreak: 'normal',
  tabSize: 8,
  direction: 'ltr',
} as const;

let mirror: HTMLDivElement | null = null;
let textNode: Text | null = null;
let marker: HTMLSpanElement | null = null;

function ensureMirror(): { box: HTMLDivElement; text: Text; mark: HTMLSpanElement } {
  if (!mirror || !mirror.isConnected || !textNode || !marker) {
    mirror = document.createElement('div');
    mirror.setAttribute('aria-hidden', 'true');
    mirror.dataset.editorMirror = '';
    Object.assign(mirror.style, {
      position: 'absolute',
      left: '-100000px',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      padding: '0',
      border: '0',
      margin: '0',
      boxSizing: 'content-box',
      fontFamily: EDITOR_TEXT_STYLE.fontFamily,
      fontSize: `${EDITOR_FONT_SIZE}px`,
      lineHeight: String(EDITOR_LINE_HEIGHT),
      letterSpacing: EDITOR_TEXT_STYLE.letterSpacing,
      whiteSpace: EDITOR_TEXT_STYLE.whiteSpace,
      overflowWrap: EDITOR_TEXT_STYLE.overflowWrap,
      wordBreak: EDITOR_TEXT_STYLE.wordBreak,
      tabSize: String(EDITOR_TEXT_STYLE.tabSize),
      direction: EDITOR_TEXT_STYLE.direction,
      textSizeAdjust: 'none',
    });
    textNode = document.createTextNode('');
    marker = document.createElement('span');
    // Zero width: it takes the caret's place without moving anything.
    marker.textContent = '\u200b';
    mirror.append(textNode, marker);
    document.body.appendChild(mirror);
  }
  return { box: mirror, text: textNode, mark: marker };
}

/** Lays out `text` at `width` in the editor's type. */
export function measureEditorText(text: string, width: number): TextLayout {
  if (typeof document === 'undefined') {
    return { caretX: 0, caretY: 0, height: EDITOR_LINE_PX, lineHeight: EDITOR_LINE_PX };
  }
  const { box, text: node, mark } = ensureMirror();
  box.style.width = `${Math.max(0, width)}px`;
  node.data = text;
  const boxRect = box.getBoundingClientRect();
  const markRect = mark.getBoundingClientRect();
  // The top of the caret's line box, not of its glyph box.
  const line = Math.floor((markRect.top - boxRect.top + markRect.height / 2) / EDITOR_LINE_PX);
  const layout: TextLayout = {
    caretX: markRect.left - boxRect.left,
    caretY: Math.max(0, line) * EDITOR_LINE_PX,
    height: boxRect.height,
    lineHeight: EDITOR_LINE_PX,
  };
  // A long chapter is not kept alive by the mirror.
  node.data = '';
  return layout;
}
