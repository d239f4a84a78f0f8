/*
 * Draws the import page from an ImportController's view: a waiting note while it parses or
 * imports, otherwise the start view or the chapter preview, with any error text beneath. Taps go
 * to the controller, and useNotifier redraws the page when its view changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/navigator';
import { Page } from '../platform/ui/widgets';
import { useAppStateObject } from '../providers/app_state_provider';
import { Toast } from '../utils/toast';
import { useNotifier } from '../widgets/use_notifier';
import { ImportController } from './import_book/import_controller';
import { IMPORTING_TEXT, IMPORT_TITLE, PARSING_TEXT } from './import_book/import_texts';
import { ErrorBox, Preview, StartView, Waiting } from './import_book/import_views';

// "/import-book": one TXT novel becomes a new book. The author picks the
// file, checks the preview of its chapters and imports it.

export function ImportBookScreen(): ReactNode {
  const state = useAppStateObject();
  const nav = useNavigator();
  // The lazy initialiser keeps one controller across renders; building it in the render body would
  // lose its state on each redraw.
  const [ctrl] = useState(
    () =>
      new ImportController(state, {
        showDone: (message) => Toast.success(message),
        backToBookList: () => nav.popUntil((route) => route === nav.stack[0]),
      }),
  );
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  const view = useNotifier(ctrl.view);

  let body: ReactNode;
  // Both waits replace the whole body, so neither a new pick nor an import can be tapped
  // meanwhile.
  if (view.parsing) body = <Waiting text={PARSING_TEXT} />;
  else if (view.importing) body = <Waiting text={IMPORTING_TEXT} />;
  else {
    // The error stands outside the choice of view, so it can show under a preview too.
    body = (
      <>
        {view.chapters.length === 0 ? (
          <StartView onPick={() => void ctrl.pickAndParse()} />
        ) : (
          <Preview view={view} onTitle={(t) => ctrl.setTitle(t)} onImport={() => void ctrl.doImport()} onRepick={() => void ctrl.pickAndParse()} />
        )}
        {view.errorText !== null && <ErrorBox text={view.errorText} />}
      </>
    );
  }
  return (
    <Page title={IMPORT_TITLE} showBack>
      <div data-import-book="" style={{ minHeight: '100%' }}>
        {body}
      </div>
    </Page>
  );
}
