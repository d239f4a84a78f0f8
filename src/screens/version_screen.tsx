/*
 * Draws the version page from one _VersionScreenState, created with the page and closed when it
 * unmounts. Two notifiers drive the drawing: the state's view for the version name and the check,
 * and the updater's state for the action inside the update card. The state's own fields are plain
 * values, so a change to them shows only once view has grown. Taps go back as _check and _update,
 * and version_texts decides which of the cases below is drawn.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button, Page, Spinner } from '../platform/ui/widgets';
import { AppTheme } from '../widgets/app_theme';
import { ProgressBar } from '../widgets/progress_bar';
import { UpdateIcon } from '../widgets/update_icon';
import { useNotifier } from '../widgets/use_notifier';
import { Banner } from './version/version_banner';
import { _VersionScreenState } from './version/version_controller';
import {
  CHECKING,
  CHECK_FAILED,
  CHECK_FAILED_TEXT,
  CHECK_UPDATE,
  CURRENT_VERSION,
  UP_TO_DATE,
  VERSION_TITLE,
  resultAreaOf,
  updateActionOf,
  versionCardName,
} from './version/version_texts';

// The installed version, the manual check against the server and the
// download of a newer package (route "/version"). The download is the
// shared updater's: the version gate's overlay shows the same one.

function UpdateAction({ ctrl }: { ctrl: _VersionScreenState }): ReactNode {
  // Followed here and not in VersionScreen, because download progress does not pass through
  // ctrl.view.
  const action = updateActionOf(useNotifier(ctrl.updater.state));
  // Serves the first start and the retry alike. Each tap reads ctrl.result afresh, so a retry uses
  // the same address until another check replaces the result. The promise is not awaited; progress
  // and errors show through the updater's state.
  const update = () => void ctrl._update();
  switch (action.kind) {
    case 'button':
      return (
        <Button trackKey="version_update" onClick={update} style={{ width: '100%' }}>
          {action.label}
        </Button>
      );
    case 'progress':
      // No button is drawn in this phase, so the card cannot start a second download while one
      // runs.
      return (
        <div data-update-progress="">
          <ProgressBar value={action.value} color={AppTheme.colors.green} />
          <div style={{ marginTop: 8, fontSize: 13, color: AppTheme.colors.muted }}>{action.message}</div>
        </div>
      );
    case 'banner':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Banner
            kind={action.tone === 'done' ? 'success' : 'error'}
            icon={action.tone === 'done' ? 'downloadDone' : 'error'}
            title={action.title}
            text={action.text}
          />
          {action.retry !== null && (
            <Button trackKey="version_retry" onClick={update} style={{ width: '100%' }}>
              {action.retry}
            </Button>
          )}
        </div>
      );
  }
}

function ResultArea({ ctrl }: { ctrl: _VersionScreenState }): ReactNode {
  // These are plain reads, current only because VersionScreen redraws when view grows. The ctrl
  // prop is the same object each time, so wrapping this component in React.memo would leave an old
  // result on display.
  const area = resultAreaOf(ctrl.checking, ctrl.result);
  switch (area.kind) {
    case 'none':
      return null;
    case 'checking':
      return <Banner kind="neutral" icon={null} title={CHECKING} />;
    case 'latest':
      return <Banner kind="success" icon="check" title={UP_TO_DATE} />;
    case 'failed':
      // The text is a fixed one: resultAreaOf passes on no message for a failed check.
      return <Banner kind="error" icon="offline" title={CHECK_FAILED} text={CHECK_FAILED_TEXT} />;
    case 'available':
      return (
        <div data-update-card="" style={{ padding: 16, borderRadius: 14, background: AppTheme.colors.lightPaper }}>
          <div style={{ fontSize: 17, fontWeight: 700 }}>{area.heading}</div>
          {area.message !== '' && (
            <div style={{ marginTop: 8, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{area.message}</div>
          )}
          <div style={{ marginTop: 14 }}>
            <UpdateAction ctrl={ctrl} />
          </div>
        </div>
      );
  }
}

export function VersionScreen(): ReactNode {
  // The initializer is a function, so React builds the state on the first render only; a bare
  // "new" would build another on each render.
  const [ctrl] = useState(() => new _VersionScreenState());
  // The number itself is not needed; the call is there to redraw the page when it changes.
  useNotifier(ctrl.view);

  // dispose is final, as nothing opens the state again. With dependencies that change, the cleanup
  // would close a state the page still uses, and later check results would be dropped.
  useEffect(() => {
    ctrl.start();
    return () => ctrl.dispose();
    // One screen state for the life of the page.
  }, []);

  return (
    <Page title={VERSION_TITLE} showBack>
      <div data-version-screen="" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 20px 32px' }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            padding: '24px 16px',
            borderRadius: 14,
            background: AppTheme.colors.lightPaper,
          }}
        >
          <UpdateIcon size={44} color={AppTheme.colors.ink} />
          <div data-version-name="" style={{ fontSize: 24, fontWeight: 700 }}>
            {versionCardName(ctrl.versionName)}
          </div>
          <div style={{ fontSize: 13, color: AppTheme.colors.muted }}>{CURRENT_VERSION}</div>
        </div>
        <Button trackKey="version_check" disabled={ctrl.checking} onClick={() => void ctrl._check()} style={{ width: '100%' }}>
          {ctrl.checking ? <Spinner size={18} color={AppTheme.colors.paper} strokeWidth={2.5} label={CHECKING} /> : CHECK_UPDATE}
        </Button>
        <ResultArea ctrl={ctrl} />
      </div>
    </Page>
  );
}
