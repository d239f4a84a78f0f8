/*
 * Draws the data-management screen and connects it to a controller that does the work. A button
 * press calls a controller method; the controller's view notifier then brings back the busy flags
 * and the status, from which the screen is drawn again. When the controller needs an answer or a
 * login on the way, it asks through the three callbacks given at its creation, so it needs no
 * navigator of its own. The controller lives as long as the mounted screen and is disposed with
 * it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/navigator';
import { Page } from '../platform/ui/widgets';
import { useAppState, useAppStateObject } from '../providers/app_state_provider';
import { LoginGuard } from '../utils/login_guard';
import { useNotifier } from '../widgets/use_notifier';
import { confirmRestore, showChooser } from './export/export_dialogs';
import { ExportController } from './export/export_controller';
import {
  BACKUP_HEADING,
  BACKUP_TEXT,
  DOCX_HEADING,
  DOCX_TEXT,
  EXPORT_TITLE,
  RESTORE_HEADING,
  RESTORE_TEXT,
} from './export/export_texts';
import { ActionButton, Divider, SectionHead, StatusBox } from './export/export_views';

// "/export", the book's data management: the DOCX export and the backups of
// the open book, and restoring a book from a local or a cloud backup. Opened
// without a book, it shows only the restore.

export function ExportScreen(): ReactNode {
  const state = useAppStateObject();
  const nav = useNavigator();
  const book = useAppState((s) => s.currentProject);
  // The initializer runs on the first render only, so re-renders keep the same controller along
  // with its running work and status. The callbacks hold the nav of that first render.
  const [ctrl] = useState(
    () =>
      new ExportController(state, {
        choose: (title, options) => showChooser(nav, title, options),
        confirmRestore: (source, name) => confirmRestore(nav, source, name),
        // The action is handed over as a function and not started here, so the guard decides when
        // it runs.
        whenLoggedIn: (action) => LoginGuard.run(nav, action),
      }),
  );
  // The effect does nothing when it runs; the function it returns disposes the controller on
  // unmount.
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  const { busy, status } = useNotifier(ctrl.view);

  // Each button reads the busy flag of its own action. The promises are dropped with void, so no
  // caller here would catch a rejection; a failure reaches the user only as the status, drawn
  // below the last button.
  return (
    <Page title={EXPORT_TITLE} showBack>
      <div data-export-screen="" style={{ padding: 20 }}>
        {book !== null && (
          <>
            <SectionHead title={DOCX_HEADING} text={DOCX_TEXT} />
            <ActionButton action="docx" look="ink" busy={busy.docx} onPress={() => void ctrl.exportDocx()} />
            <Divider />
            <SectionHead title={BACKUP_HEADING} text={BACKUP_TEXT} />
            <ActionButton action="backup" look="outlined" busy={busy.backup} onPress={() => void ctrl.backupLocal()} />
            <ActionButton action="cloudBackup" look="green" busy={busy.cloudBackup} onPress={() => void ctrl.cloudBackup()} />
            <Divider />
          </>
        )}
        <SectionHead title={RESTORE_HEADING} text={RESTORE_TEXT} />
        <ActionButton action="localRestore" look="outlined" busy={busy.localRestore} onPress={() => void ctrl.restoreLocal()} />
        <ActionButton action="pickRestore" look="text" busy={busy.pickRestore} onPress={() => void ctrl.restorePicked()} />
        <ActionButton action="cloudRestore" look="gold" busy={busy.cloudRestore} onPress={() => void ctrl.cloudRestore()} />
        {status !== null && <StatusBox status={status} />}
      </div>
    </Page>
  );
}
