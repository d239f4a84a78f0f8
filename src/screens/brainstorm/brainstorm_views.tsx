// The brainstorm chat's views: the loading view, the chat with its hint,
// tip, bubbles and input, the draft view, and the app bar's icons.

import { useEffect, useRef, type ReactNode } from 'react';
import { useRouteCovered } from '../../platform/ui/navigator';
import { Button, IconButton, Spinner } from '../../platform/ui/widgets';
import { useToastClearance } from '../../utils/toast';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import { useNotifier } from '../../widgets/use_notifier';
import type { _BrainstormScreenState, Msg } from './brainstorm_controller';
import type { ListScrollPort } from './list_scroll_port';
import {
  AI_LABEL,
  COMMAND_HINT,
  INPUT_HINT,
  LOADING_NOTE,
  SAVE_TIP,
  THINKING_TEXT,
  loadingText,
} from './brainstorm_texts';

/**
 * Takes the path first and the size later, so the table below holds functions, not elements. A
 * caller writes send(22), or send() for the default 22.
 */
const icon = (d: string) => (size = 22) => <StrokeIcon d={d} size={size} weight={2} />;

export const BrainstormIcons = {
  bookmark: icon('M6 3h12v18l-6-4-6 4z'),
  refresh: icon('M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4'),
  send: icon('M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4'),
  tick: icon('M5 12.5l4.5 4.5L19 7.5'),
};

/** A bar pinned under the page; toasts stand above it while the page is on top. */
export function BottomBar({ className, children }: { className: string; children: ReactNode }): ReactNode {
  // The ref hands the toast hook the bar's real element to measure against. The clearance is
  // switched off while another route covers this one, so a hidden bar does not claim it.
  const bar = useRef<HTMLDivElement>(null);
  useToastClearance(bar, !useRouteCovered());
  return (
    <div ref={bar} className={className}>
      {children}
    </div>
  );
}

/**
 * The index may keep growing with the timer, because loadingText wraps it: 4 gives the second line
 * again.
 */
export function LoadingView({ index }: { index: number }): ReactNode {
  return (
    <div className="yc-bs-center" data-bs-loading="">
      <Spinner size={32} />
      <div style={{ ...AppTheme.text.bodyMedium }} data-bs-loading-text="">
        {loadingText(index)}
      </div>
      <div style={{ ...AppTheme.text.bodySmall }}>{LOADING_NOTE}</div>
    </div>
  );
}

/**
 * Called as a plain function from the list, not rendered as a component, so the key has to sit on
 * the row it returns. The key is the bubble's position, which suits a list that grows at its end;
 * inserting at the front would make React reuse rows for other messages.
 */
export function _bubble(message: Msg, key: number): ReactNode {
  // Any role other than "user" is drawn as the AI's side.
  const role = message.role === 'user' ? 'user' : 'ai';
  return (
    <div key={key} className="yc-bs-row" data-role={role} data-bs-bubble={role}>
      <div className="yc-bs-bubble">{message.text}</div>
    </div>
  );
}

/**
 * Works as a JSX tag despite its name: a tag counts as a DOM element when it starts with a
 * lowercase letter, and an underscore is not one.
 */
export function _saveTipBar({ onDismiss }: { onDismiss: () => void }): ReactNode {
  return (
    <div className="yc-bs-tip" data-bs-tip="">
      <span>{SAVE_TIP}</span>
      <Button variant="text" trackKey="bs_tip_seen" onClick={onDismiss}>
        知道了
      </Button>
    </div>
  );
}

/** The field keeps its own drawing: typing never redraws the bubbles. */
function InputRow({ ctrl }: { ctrl: _BrainstormScreenState }): ReactNode {
  // This subscription is what redraws the controlled textarea after onChange writes the notifier.
  // Without it the typed characters would not stay in the field.
  const text = useNotifier(ctrl.input);
  // Reads the notifier at the moment of the tap, so what is sent is the latest text and not the
  // value of an earlier render.
  const send = () => void ctrl._send(ctrl.input.value);
  return (
    <BottomBar className="yc-bs-input-row">
      <textarea
        className="yc-bs-input"
        data-bs-input=""
        aria-label="输入你的想法"
        placeholder={INPUT_HINT}
        rows={1}
        value={text}
        onChange={(e) => {
          ctrl.input.value = e.target.value;
        }}
        onFocus={() => ctrl._onInputFocused()}
      />
      <IconButton label="发送" trackKey="bs_send" onClick={send} style={{ color: AppTheme.colors.ink }}>
        {BrainstormIcons.send(22)}
      </IconButton>
    </BottomBar>
  );
}

function BubbleList({ ctrl, port }: { ctrl: _BrainstormScreenState; port: ListScrollPort }): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  // Lends the list's element to the scroll port for as long as it is mounted, and reports its
  // height to the controller. A ResizeObserver also fires once after observe(), so the first
  // layout is reported as well as later changes, such as the input area taking more room.
  useEffect(() => {
    const el = list.current;
    port.element = el;
    if (el === null) return;
    const observer = new ResizeObserver(() => ctrl._onListLayout(el.clientHeight));
    observer.observe(el);
    return () => {
      observer.disconnect();
      // Clears the port only if it still holds this element, so a late cleanup cannot wipe out one
      // that another list has put there.
      if (port.element === el) port.element = null;
    };
  }, [ctrl, port]);
  // The start of a user scroll is taken from pointer, touch and wheel input, because the scroll
  // event also fires when code moves the list. One touch can raise both the pointer and the touch
  // handler, so the controller's methods must bear repeated calls. Touch end is needed beside
  // pointer up, since a browser that takes over a pan cancels the pointer.
  return (
    <div
      ref={list}
      className="yc-bs-list"
      data-bs-list=""
      onPointerDown={() => ctrl._onScrollStart(true)}
      onTouchStart={() => ctrl._onScrollStart(true)}
      onWheel={() => ctrl._onScrollStart(true)}
      onScroll={() => ctrl._onScrollEnd()}
      onPointerUp={() => ctrl._onScrollEnd()}
      onTouchEnd={() => ctrl._onScrollEnd()}
    >
      {ctrl.bubbles.map((m, i) => _bubble(m, i))}
      {ctrl.waiting && (
        <div className="yc-bs-thinking" data-bs-thinking="">
          <Spinner size={16} />
          <span>{THINKING_TEXT}</span>
        </div>
      )}
    </div>
  );
}

export function _buildChat({
  ctrl,
  port,
  bottomInset,
}: {
  ctrl: _BrainstormScreenState;
  port: ListScrollPort;
  bottomInset: number;
}): ReactNode {
  // minHeight 0 lets this column shrink below its content's height; a flex item otherwise refuses
  // to, and long chats would push the input row off the screen. The bottom padding lifts that row
  // by the inset.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: bottomInset }}>
      <div className="yc-bs-hint" data-bs-hint="">
        {COMMAND_HINT}
      </div>
      {ctrl.tipShown && <_saveTipBar onDismiss={() => ctrl.dismissTip()} />}
      <BubbleList ctrl={ctrl} port={port} />
      <InputRow ctrl={ctrl} />
    </div>
  );
}

/**
 * Takes plain values and callbacks instead of the controller. While saving is true the save button
 * is disabled, but discard can still be tapped, so onDiscard has to cope with a save in progress.
 */
export function _buildDraft({
  draft,
  saving,
  bottomInset,
  onDiscard,
  onSave,
}: {
  draft: string;
  saving: boolean;
  bottomInset: number;
  onDiscard: () => void;
  onSave: () => void;
}): ReactNode {
  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: bottomInset }}
      data-bs-draft=""
    >
      <div className="yc-bs-draft">
        <div className="yc-bs-draft-label">{AI_LABEL}</div>
        <div className="yc-bs-draft-text" data-bs-draft-text="">
          {draft}
        </div>
      </div>
      <BottomBar className="yc-bs-bar">
        <Button variant="outlined" trackKey="bs_draft_discard" onClick={onDiscard}>
          放弃
        </Button>
        <Button trackKey="bs_draft_save" disabled={saving} onClick={onSave}>
          保存到草稿箱
        </Button>
      </BottomBar>
    </div>
  );
}
