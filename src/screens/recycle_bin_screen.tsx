// The open book's recycle bin (route "/recycle-bin"): deleted chapters and
// cards, and the copies of cards taken before an AI change, restored or
// deleted for good one by one or in a batch, or all emptied at once.

import { useEffect, useState, type ReactNode } from 'react';
import { showConfirmDialog } from '../platform/ui/dialogs';
import { useNavigator, type NavigatorController } from '../platform/ui/navigator';
import { IconButton, Page } from '../platform/ui/widgets';
import { useAppStateObject, useSelected, type ChangeSource } from '../providers/app_state_provider';
import { Toast } from '../utils/toast';
import { StrokeIcon } from '../widgets/line_icon';
import { useNotifier } from '../widgets/use_notifier';
import { RecycleBinController, type BinStateApi, type BinUi } from './recycle_bin/recycle_bin_controller';
import { BIN_TITLE, CLEAR_TOOLTIP } from './recycle_bin/recycle_bin_texts';
import { BIN_ICON, BatchBar, BinRow, EmptyBin } from './recycle_bin/recycle_bin_views';

/**
 * One object serves two readers: the controller acts on it through BinStateApi, and useSelected
 * subscribes to it through ChangeSource.
 */
export interface BinSource extends BinStateApi, ChangeSource {}

/**
 * Hands the controller its dialogs and toasts as plain functions, so only this adapter ties them
 * to the screen's navigator.
 */
function makeUi(nav: NavigatorController): BinUi {
  return {
    // The destructive flag is set here, so it applies to each confirmation the controller asks
    // for.
    confirm: ({ title, content, confirmText }) => showConfirmDialog(nav, { title, content, confirmText, destructive: true }),
    toast: (message) => Toast.show(message),
    errorToast: (message) => Toast.error(message),
  };
}

/**
 * Takes the state from the provider; the body gets it as a prop and can be drawn over any other
 * BinSource.
 */
export function RecycleBinScreen(): ReactNode {
  return <RecycleBinScreenBody state={useAppStateObject()} />;
}

export function RecycleBinScreenBody({ state }: { state: BinSource }): ReactNode {
  const nav = useNavigator();
  // The bin's list gets a new value on every change; its items are never patched.
  const items = useSelected(state, (s) => s.recycleBinItems);
  // The initializer runs when the component mounts, not on later renders. Building the controller
  // in the render itself would lose its batch mode and selection at each re-render. It keeps the
  // state and navigator it was given then.
  const [ctrl] = useState(() => new RecycleBinController(state, makeUi(nav)));
  // Batch mode, the selection and the busy flag are read straight from the controller while
  // drawing, and React doesn't track them. This subscription is what draws them again.
  useNotifier(ctrl.view);

  // The controller never changes, so this pair runs once per mount. React's StrictMode runs mount,
  // unmount and mount again in development on the same controller, so mount has to work after an
  // unmount.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.unmount();
  }, [ctrl]);

  // Read once per render, so the clear button, the batch bar and the rows agree on it.
  const busy = ctrl.busy;
  return (
    <Page
      title={BIN_TITLE}
      showBack
      actions={
        items.length > 0 ? (
          <IconButton label={CLEAR_TOOLTIP} trackKey="recycle_bin_clear" disabled={busy} onClick={() => void ctrl.clearAll()}>
            <StrokeIcon d={BIN_ICON.sweep} size={22} />
          </IconButton>
        ) : undefined
      }
      scroll={false}
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {ctrl.showBatchBar && (
        <BatchBar
          allSelected={ctrl.allSelected}
          selectedCount={ctrl.selectedIds.length}
          busy={busy}
          onToggleAll={() => ctrl.toggleAll()}
          onRestore={() => void ctrl.restoreSelected()}
          onDelete={() => void ctrl.deleteSelected()}
          onExit={() => ctrl.exitBatch()}
        />
      )}
      {items.length === 0 ? (
        <EmptyBin />
      ) : (
        <div data-bin-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
          {items.map((item) => (
            <BinRow
              key={item.id}
              item={item}
              batch={ctrl.batch}
              selected={ctrl.isSelected(item.id)}
              busy={busy}
              onTap={() => ctrl.tap(item.id)}
              onLongPress={() => ctrl.longPress(item.id)}
              onToggle={() => ctrl.toggleSelect(item.id)}
              onRestore={() => void ctrl.restore(item)}
              onDelete={() => void ctrl.deleteForever(item)}
            />
          ))}
        </div>
      )}
    </Page>
  );
}
