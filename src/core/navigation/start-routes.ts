import { systemNavigation } from '../../platform/system-navigation';
import type { Navigator } from './navigator';

/** Where the splash screen always leads. */
export const loginRouteName = '/login';

/**
 * Routes the web shell may be opened at by their address: once the splash screen has
 * handed over to the login screen, such a route is pushed above it.
 */
export const deepLinkRoutes: readonly string[] = ['/funcionarios-offline'];

/** The address the app was opened at, before the navigator rewrote it. */
export function initialPath(): string {
  return systemNavigation.get().initialPath;
}

/** The splash screen's hand-over: the login screen in its place, so back cannot return to it. */
export function leaveSplash(navigator: Navigator): void {
  void navigator.replaceNamed(loginRouteName);
  const opened = initialPath();
  if (deepLinkRoutes.includes(opened)) void navigator.pushNamed(opened);
}
