import type { CSSProperties, ReactNode } from 'react';
import type { NavigatorController, Route } from './navigator';
import { Button } from './widgets';
import './ui.css';

// Dialogs as routes: the dialog panel, the alert layout and the yes/no
// question. The bottom sheet and the pop-up menu, the other routes that
// float over a page, are exported here as well.

export {
  showBottomSheet,
  type BottomSheetOptions,
  type SheetControls,
} from './bottom_sheet';
export {
  placePopupMenu,
  showPopupMenu,
  type AnchorRect,
  type PopupMenuItem,
  type PopupMenuOptions,
} from './popup_menu';

export interface DialogOptions {
  /** A tap outside closes the dialog with undefined. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Route name, seen by the navigator's observers. */
  name?: string;
}

/** Shows the builder's dialog as a route; resolves with the value given to `close`. */
export function showDialog<T = unknown>(
  nav: NavigatorController,
  builder: (close: (result?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return nav.pushRoute<T>({
    kind: 'dialog',
    name: opts.name,
    barrierDismissible: opts.barrierDismissible !== false,
    barrierColor: opts.barrierColor,
    build: (route: Route) => (
      <div className="yc-dialog-center">{builder((result?: T) => nav.removeRoute(route, result))}</div>
    ),
  });
}

export interface DialogProps {
  children?: ReactNode;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** The paper panel of a dialog. */
export function Dialog({ children, style, 'aria-label': ariaLabel }: DialogProps): ReactNode {
  return (
    <div className="yc-dialog" role="dialog" aria-modal="true" aria-label={ariaLabel} style={style}>
      {children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons, right-aligned. */
  actions?: ReactNode;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
}

/** Title, scrolling content and a row of actions in a dialog panel. */
export function AlertDialog({ title, content, actions, style, contentStyle }: AlertDialogProps): ReactNode {
  return (
    <Dialog style={style} aria-label={typeof title === 'string' ? title : undefined}>
      {title !== undefined && <div className="yc-alert-title">{title}</div>}
      {content !== undefined && (
        <div className="yc-alert-content" style={contentStyle}>
          {content}
        </div>
      )}
      {actions !== undefined && <div className="yc-alert-actions">{actions}</div>}
    </Dialog>
  );
}

export interface ConfirmDialogOptions extends DialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button in red. */
  destructive?: boolean;
}

/** Resolves true only when the confirm button was pressed. */
export async function showConfirmDialog(nav: NavigatorController, opts: ConfirmDialogOptions): Promise<boolean> {
  const {
    title,
    content,
    confirmText = '确定',
    cancelText = '取消',
    destructive = false,
    ...dialogOpts
  } = opts;
  const result = await showDialog<boolean>(
    nav,
    (close) => (
      <AlertDialog
        title={title}
        content={content}
        actions={
          <>
            <Button variant="text" style={{ color: 'var(--yc-muted, #8B7355)' }} onClick={() => close(false)}>
              {cancelText}
            </Button>
            <Button variant="text" destructive={destructive} onClick={() => close(true)}>
              {confirmText}
            </Button>
          </>
        }
      />
    ),
    dialogOpts,
  );
  return result === true;
}
