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
  RouteSpec,
} from './navigator';
export {
  AlertDialog,
  Dialog,
  placePopupMenu,
  showBottomSheet,
  showConfirmDialog,
  showDialog,
  showPopupMenu,
} from './dialogs';
export type {
  AlertDialogProps,
  AnchorRect,
  BottomSheetOptions,
  ConfirmDialogOptions,
  DialogOptions,
  DialogProps,
  PopupMenuItem,
  PopupMenuOptions,
  SheetControls,
} from './dialogs';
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
