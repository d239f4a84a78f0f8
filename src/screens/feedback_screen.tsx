/*
 * Shows the feedback form, or a rate-limit message in its place, over a controller that holds the
 * state. The screen builds one controller, hands it callbacks for toasts, the success dialog and
 * closing, starts it on mount and disposes it on unmount. While rendering, the form reads the
 * controller's fields directly and sends taps and typing back to its methods. Redraws come from
 * the subscription to the controller's view, as those fields are not React state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AlertDialog, showDialog } from '../platform/ui/dialogs';
import { useNavigator, usePopGuard, useRoute, type NavigatorController, type Route } from '../platform/ui/navigator';
import { BackArrowIcon, Button, CloseIcon, IconButton, Page, Spinner, TextField } from '../platform/ui/widgets';
import { Toast } from '../utils/toast';
import { AppTheme } from '../widgets/app_theme';
import { LineIcon } from '../widgets/line_icon';
import { useNotifier } from '../widgets/use_notifier';
import { _FeedbackScreenState, type FeedbackUi } from './feedback/feedback_controller';
import { AddPictureIcon, PictureIcon } from './feedback/feedback_icons';
import {
  CONTENT_HINT,
  CONTENT_LABEL,
  FEEDBACK_TIP,
  FEEDBACK_TITLE,
  MAX_CONTENT_LENGTH,
  PICK_SCREENSHOT,
  RATE_LIMITED_FALLBACK,
  REMOVE_SCREENSHOT,
  SCREENSHOT_LABEL,
  SCREENSHOT_NOTE,
  SUBMIT,
  SUCCESS_OK,
  SUCCESS_TITLE,
  TYPE_LABEL,
  contentCounter,
  pickedScreenshotText,
  submittingText,
} from './feedback/feedback_texts';

// Suggestions and fault reports (route "/feedback"), with at most one
// screenshot; the first feedback of an account earns points.

function makeUi(nav: NavigatorController, route: Route): FeedbackUi {
  // The callbacks close over the navigator and route of the page, so the controller is given three
  // actions and neither of those objects.
  return {
    // A tone other than 'error', a missing one included, goes to the plain toast.
    toast: (message, tone) => (tone === 'error' ? Toast.error(message) : Toast.show(message)),
    // Settles after the dialog's own promise, so a caller can await the reader's answer before it
    // goes on. The barrier is set not to dismiss the dialog, and the button calls close() without
    // a value to match the void result.
    showSuccess: async (text) => {
      await showDialog<void>(
        nav,
        (close) => (
          <AlertDialog
            title={SUCCESS_TITLE}
            content={text}
            actions={
              <Button variant="text" onClick={() => close()}>
                {SUCCESS_OK}
              </Button>
            }
          />
        ),
        { barrierDismissible: false, name: 'feedback_success' },
      );
    },
    // The page may already be gone when this is called after a wait, hence the check. Removing
    // this very route, and not whatever is on top, keeps another page lying over it from being
    // closed instead.
    closeScreen: () => {
      if (route.isActive) nav.removeRoute(route);
    },
  };
}

/**
 * The note is tested against undefined, so an empty string would still draw its span and take up
 * the gap.
 */
function Label({ children, note }: { children: string; note?: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, margin: '18px 0 8px' }}>
      <span style={{ fontSize: 14, fontWeight: 600 }}>{children}</span>
      {note !== undefined && <span style={{ fontSize: 12, color: AppTheme.colors.muted }}>{note}</span>}
    </div>
  );
}

/**
 * One choice of the type group, a button in the radio role: aria-checked tells a screen reader
 * what the border and background show to the eye. It keeps no selection itself; the parent decides
 * which one is selected.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      style={{
        padding: '6px 14px',
        borderRadius: AppTheme.components.chip.borderRadius,
        border: `1px solid ${selected ? AppTheme.colors.green : AppTheme.colors.outline}`,
        background: selected ? AppTheme.components.chip.selectedBackground : AppTheme.components.chip.background,
        color: AppTheme.colors.ink,
        fontSize: 14,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Keeps no state of its own, so it shows what the controller held at the last redraw of the screen
 * above it.
 */
function Form({ ctrl }: { ctrl: _FeedbackScreenState }): ReactNode {
  // length counts UTF-16 units, so many emoji count as two: 498 letters and one such emoji make
  // 500 and turn the counter red.
  const counter = contentCounter(ctrl.content.length);
  // While true, the submit button is disabled and names the try under way. A retryCount of 0 reads
  // 1/3, since submittingText adds one.
  const busy = ctrl.submitting;
  // The tip's background appends 14 to the gold as an alpha byte, 20 of 255 or about 8 percent,
  // which needs gold to be a six-digit hex value. Further down, the screenshot box tests imageSize
  // against null and not for truthiness, so a size of 0 still counts as picked and can be removed.
  return (
    <div data-feedback-form="" style={{ padding: '12px 20px 32px' }}>
      <div
        style={{
          padding: '10px 12px',
          borderRadius: 10,
          background: `${AppTheme.colors.gold}14`,
          color: AppTheme.colors.ink,
          fontSize: 13,
          lineHeight: 1.5,
        }}
      >
        {FEEDBACK_TIP}
      </div>

      <Label>{TYPE_LABEL}</Label>
      <div role="radiogroup" aria-label={TYPE_LABEL} style={{ display: 'flex', gap: 10 }}>
        {ctrl.types.map((t) => (
          <Chip key={t} label={t} selected={t === ctrl.selectedType} onTap={() => ctrl.selectType(t)} />
        ))}
      </div>

      <Label>{CONTENT_LABEL}</Label>
      <TextField
        multiline
        rows={8}
        maxLength={MAX_CONTENT_LENGTH}
        value={ctrl.content}
        onValueChange={(v) => ctrl.setContent(v)}
        placeholder={CONTENT_HINT}
        aria-label={CONTENT_LABEL}
        style={{ width: '100%', resize: 'none' }}
      />
      <div
        data-content-counter=""
        style={{ textAlign: 'right', fontSize: 12, marginTop: 4, color: counter.full ? AppTheme.colors.red : AppTheme.colors.muted }}
      >
        {counter.text}
      </div>

      <Label note={SCREENSHOT_NOTE}>{SCREENSHOT_LABEL}</Label>
      {ctrl.imageSize === null ? (
        <Button
          variant="outlined"
          trackKey="feedback_pick_image"
          icon={<AddPictureIcon color={AppTheme.colors.ink} />}
          onClick={() => void ctrl._pickImage()}
          style={{ gap: 6 }}
        >
          {PICK_SCREENSHOT}
        </Button>
      ) : (
        <div
          data-picked-screenshot=""
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 8px 8px 12px',
            borderRadius: 10,
            border: `1px solid ${AppTheme.colors.outline}`,
          }}
        >
          <PictureIcon color={AppTheme.colors.green} />
          <span style={{ flex: '1 1 auto', fontSize: 14 }}>{pickedScreenshotText(ctrl.imageSize)}</span>
          <IconButton label={REMOVE_SCREENSHOT} trackKey="feedback_remove_image" onClick={() => ctrl._removeImage()}>
            <CloseIcon size={20} />
          </IconButton>
        </div>
      )}

      <Button
        trackKey="feedback_submit"
        data-feedback-submit=""
        disabled={busy}
        onClick={() => void ctrl._submit()}
        style={{ width: '100%', marginTop: 28, gap: 8 }}
      >
        {busy ? (
          <>
            <Spinner size={16} color={AppTheme.colors.paper} strokeWidth={2.5} label="提交中" />
            {submittingText(ctrl.retryCount)}
          </>
        ) : (
          SUBMIT
        )}
      </Button>
    </div>
  );
}

export function FeedbackScreen(): ReactNode {
  const nav = useNavigator();
  const { route } = useRoute();
  // The initializer function keeps later redraws from building another controller, which would
  // lose the typed text. The nav and route it captures are those of the first render.
  const [ctrl] = useState(() => new _FeedbackScreenState(makeUi(nav, route)));
  // Without this subscription a chosen type, a typed letter or a new try would change the
  // controller but not the page.
  useNotifier(ctrl.view);

  // Starting belongs in an effect, not in the render, so that it is paired with dispose on
  // unmount. The empty dependency list keeps a redraw from disposing the controller in the middle
  // of a send.
  useEffect(() => {
    ctrl.start();
    return () => ctrl.dispose();
    // One screen state for the life of the page.
  }, []);

  // Passed as a function so that the answer is read when someone tries to leave, not fixed at an
  // earlier render.
  usePopGuard(() => ctrl.canLeave);

  // Asks to leave through maybePop, the kind of request a pop guard can refuse, and is disabled as
  // well while a send runs.
  const back = (
    <IconButton label="返回" trackKey="back" disabled={ctrl.submitting} onClick={() => void nav.maybePop()}>
      <BackArrowIcon />
    </IconButton>
  );

  // A rate limit replaces the whole form, not just its button. The fallback text steps in only for
  // a null or undefined message; an empty one would be shown as it is.
  return (
    <Page title={FEEDBACK_TITLE} leading={back}>
      <div data-feedback-screen="">
        {ctrl.rateLimited ? (
          <div
            data-feedback-limited=""
            style={{
              minHeight: '60vh',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
              padding: 24,
              textAlign: 'center',
            }}
          >
            <LineIcon name="clock" size={48} color={AppTheme.colors.muted} />
            <div style={{ fontSize: 15, lineHeight: 1.6 }}>{ctrl.rateLimitMessage ?? RATE_LIMITED_FALLBACK}</div>
          </div>
        ) : (
          <Form ctrl={ctrl} />
        )}
      </div>
    </Page>
  );
}
