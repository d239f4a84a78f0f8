import type { NavigatorController } from '../platform/ui/navigator';

// Code outside a screen (the points-exhausted dialog, session dialogs) opens
// its routes through the signed-in app's navigator, held here by the root
// while that navigator is on screen.

export interface NavigatorKey {
  /** The navigator while it is shown; null before it mounts and after it leaves. */
  current: NavigatorController | null;
}

export const appNavigatorKey: NavigatorKey = { current: null };
