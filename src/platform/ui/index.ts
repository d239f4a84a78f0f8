export {
  Navigator,
  NavigatorController,
  NavigatorContext,
  createNavigator,
  useNavigator,
  useRoute,
  useMaybeRoute,
  useRouteAware,
  usePopGuard,
  useRouteCovered,
  holdBackButton,
} from './navigator';
export type {
  NamedRoute,
  NavigatorObserver,
  NavigatorOptions,
  NavigatorProps,
  PopGuard,
  Route,
  RouteAware,
  RouteInfo,
  RouteKind,
  RouteDef,
} from './navigator';
export { AlertDialog, Dialog, showConfirmDialog, showDialog } from './dialogs';
export type { AlertDialogProps, ConfirmDialogOptions, DialogOptions, DialogProps } from './dialogs';
export { showBottomSheet } from './bottom_sheet';
export type { BottomSheetOptions, SheetControls } from './bottom_sheet';
export { placePopupMenu, showPopupMenu } from './popup_menu';
export type { AnchorRect, PopupMenuItem, PopupMenuOptions } from './popup_menu';
export { AppOverlay, OverlayHost } from './overlay';
export type { OverlayEntry } from './overlay';
export { AppBar, BackArrowIcon, Button, CloseIcon, IconButton, Page, Spinner, TextField } from './widgets';
export type {
  AppBarProps,
  ButtonProps,
  ButtonVariant,
  IconButtonProps,
  PageProps,
  SpinnerProps,
  TextFieldProps,
} from './widgets';
