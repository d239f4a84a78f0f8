import { useEffect, useRef, type ReactNode } from 'react';
import type { ValueNotifier } from '../platform/observable';
import { holdBackButton } from '../platform/ui/navigator';
import { Button } from '../platform/ui/widgets';
import type { ApkUpdateState } from '../services/apk_updater';
import type { VersionGateState } from '../services/version_gate_service';
import { AppTheme } from './app_theme';
import { ProgressBar } from './progress_bar';
import { UpdateIcon } from './update_icon';
import { useNotifier } from './use_notifier';

// The version gate's overlay: while the installed build is too old, an
// opaque page lies over everything the app draws (pages, dialogs, sheets
// and the app's overlay layer; only toasts stay above) and offers the new
// package through the shared updater. The page beneath is inert and the
// back button and keys are kept from it, so nothing reaches it until a
// later check lifts the block.

export const GATE_UPDATE_NOW = '立即更新';
export const GATE_UPDATE_AGAIN = '重新更新';
export const GATE_RECHECK = '已在后台更新完？点这里重新检查';

/** Above the app's overlay layer (1000), below the toasts (1100). */
const GATE_Z_INDEX = 1050;
const KEY_EVENTS = ['keydown', 'keyup', 'keypress'] as const;

/** What the overlay uses of the version gate. */
export interface GateApi {
  readonly state: ValueNotifier<VersionGateState>;
  readonly currentLabel: string;
  /** The package the server named, else the app's own origin. */
  updateAddress(): string;
  check(): Promise<void>;
}

/** What the overlay uses of the shared updater. */
export interface GateUpdater {
  readonly state: ValueNotifier<ApkUpdateState>;
  startUpdate(url: string): Promise<boolean>;
}

/** The line naming both versions; none while the latest is not known. */
export function gateVersionLine(currentLabel: string, latest: string): string | null {
  return latest === '' ? null : `当前版本 ${currentLabel}\u3000→\u3000最新版本 ${latest}`;
}

export type GateUpdateArea =
  | { kind: 'progress'; /** null runs the bar without a value. */ value: number | null; message: string }
  | { kind: 'button'; label: string; message: string };

export function gateUpdateAreaOf(s: ApkUpdateState): GateUpdateArea {
  switch (s.phase) {
    case 'downloading':
      return { kind: 'progress', value: s.progress > 0 ? s.progress : null, message: s.message };
    case 'idle':
      return { kind: 'button', label: GATE_UPDATE_NOW, message: '' };
    case 'done':
    case 'error':
      return { kind: 'button', label: GATE_UPDATE_AGAIN, message: s.message };
  }
}

function UpdateArea({ gate, updater }: { gate: GateApi; updater: GateUpdater }): ReactNode {
  const area = gateUpdateAreaOf(useNotifier(updater.state));
  if (area.kind === 'progress') {
    return (
      <div data-gate-progress="" style={{ width: '100%' }}>
        <ProgressBar value={area.value} color={AppTheme.colors.green} />
        <div style={{ marginTop: 8, fontSize: 13, color: AppTheme.colors.muted }}>{area.message}</div>
      </div>
    );
  }
  return (
    <div style={{ width: '100%' }}>
      <Button trackKey="gate_update" onClick={() => void updater.startUpdate(gate.updateAddress())} style={{ width: '100%' }}>
        {area.label}
      </Button>
      {area.message !== '' && (
        <div data-gate-update-message="" style={{ marginTop: 8, fontSize: 13, color: AppTheme.colors.muted, wordBreak: 'break-word' }}>
          {area.message}
        </div>
      )}
    </div>
  );
}

export function VersionGateOverlay({ gate, updater }: { gate: GateApi; updater: GateUpdater }): ReactNode {
  const state = useNotifier(gate.state);
  const panel = useRef<HTMLDivElement | null>(null);
  // Focus comes here, so that no key starts in the page beneath.
  useEffect(() => {
    panel.current?.focus();
  }, []);
  const versionLine = gateVersionLine(gate.currentLabel, state.latest);
  return (
    <div
      ref={panel}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="version-gate-title"
      tabIndex={-1}
      data-version-gate=""
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: GATE_Z_INDEX,
        background: AppTheme.colors.paper,
        overflowY: 'auto',
        outline: 'none',
        display: 'flex',
      }}
    >
      <div
        style={{
          margin: 'auto',
          width: '100%',
          maxWidth: 420,
          padding: '32px 28px calc(32px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          textAlign: 'center',
        }}
      >
        <UpdateIcon size={64} color={AppTheme.colors.ink} />
        <div id="version-gate-title" style={{ ...AppTheme.text.headlineSmall, fontSize: 20 }}>
          {state.title}
        </div>
        {state.message !== '' && (
          <div style={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{state.message}</div>
        )}
        {versionLine !== null && <div style={{ fontSize: 13, color: AppTheme.colors.muted }}>{versionLine}</div>}
        <UpdateArea gate={gate} updater={updater} />
        <Button variant="text" trackKey="gate_recheck" onClick={() => void gate.check()} style={{ color: AppTheme.colors.muted, fontSize: 13 }}>
          {GATE_RECHECK}
        </Button>
      </div>
    </div>
  );
}

/** Keeps keys whose target is not in the overlay from every other listener. */
function keepKeysInside(overlay: () => HTMLElement | null): () => void {
  const stop = (e: Event) => {
    const el = overlay();
    if (el && e.target instanceof Node && el.contains(e.target)) return;
    e.stopPropagation();
  };
  for (const type of KEY_EVENTS) window.addEventListener(type, stop, true);
  return () => {
    for (const type of KEY_EVENTS) window.removeEventListener(type, stop, true);
  };
}

/**
 * The app beneath the gate: drawn as it is while the gate is open; while it
 * is blocked, inert and hidden from assistive technology, with the back
 * button held and keys kept in the overlay above it.
 */
export function VersionGateGuard({ gate, updater, children }: { gate: GateApi; updater: GateUpdater; children?: ReactNode }): ReactNode {
  const { blocked } = useNotifier(gate.state);
  useEffect(() => {
    if (!blocked) return;
    const release = holdBackButton();
    const freeKeys = keepKeysInside(() => document.querySelector<HTMLElement>('[data-version-gate]'));
    return () => {
      release();
      freeKeys();
    };
  }, [blocked]);
  return (
    <>
      <div
        data-version-gate-guarded={blocked ? 'blocked' : 'open'}
        inert={blocked}
        aria-hidden={blocked ? true : undefined}
        style={{ position: 'relative', height: '100%' }}
      >
        {children}
      </div>
      {blocked && <VersionGateOverlay gate={gate} updater={updater} />}
    </>
  );
}
