// The one place that shows the project state's errors: after each frame in
// which `errorMessage` is set, one step shows it as a red toast and clears
// it. A screen that shows an error of its own operation (in a dialog, or as
// its own toast) clears it right after reading it, before this step runs, so
// no message is ever shown twice, whichever page lies above.

import { useEffect, useRef, type ReactNode } from 'react';
import { useMaybeAppStateObject, useSelected, type ChangeSource } from '../providers/app_state_provider';
import { TelemetryService } from '../services/telemetry_service';
import { errorText } from '../utils/errors';
import { RouteNameTracker } from '../utils/route_name_tracker';
import { Toast } from '../utils/toast';

/** What the presenter needs of the project state. */
export interface ErrorSource extends ChangeSource {
  readonly errorMessage: string | null;
  insufficientBalance: boolean;
  clearError(): void;
}

/**
 * Shows and clears the error, except that an error of used-up points was
 * already answered by the points dialog. A later step of the same error finds
 * it cleared and only reports that.
 */
export function runErrorStep(state: Omit<ErrorSource, 'subscribe'>, isShown: () => boolean): void {
  if (!isShown()) return;
  const message = state.errorMessage;
  if (message === null) {
    TelemetryService.log('home_error_cleared', { route: RouteNameTracker.currentRoute });
    return;
  }
  if (state.insufficientBalance) {
    state.insufficientBalance = false;
  } else {
    Toast.error(errorText(message));
  }
  state.clearError();
}

/** Mounted once in the signed-in app; `state` defaults to the shared project state. */
export function ProjectErrorPresenter({ state }: { state?: ErrorSource }): ReactNode {
  const shared = useMaybeAppStateObject();
  const source = state ?? shared;
  if (source === null) throw new Error('ProjectErrorPresenter 需要项目状态');
  return <Presenter source={source} />;
}

function Presenter({ source }: { source: ErrorSource }): ReactNode {
  const message = useSelected(source, (s) => s.errorMessage);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (message === null) return;
    setTimeout(() => runErrorStep(source, () => mounted.current), 0);
  });
  return null;
}
