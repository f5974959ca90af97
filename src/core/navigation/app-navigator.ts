import type { SystemNavigation } from '../../platform/system-navigation';
import type { DialogStack } from './dialog-host';
import type { Navigator } from './navigator';

/** The root navigator, set while the root is mounted; for code that runs outside any screen. */
export const appNavigatorKey: { currentState: Navigator | null } = { currentState: null };

/**
 * Lets the system's back control close the top dialog or else pop the top route, and keeps
 * the system's address in step with the top route. Returns the function that disconnects.
 */
export function connectSystemNavigation(
  navigator: Navigator,
  dialogs: DialogStack,
  system: SystemNavigation,
): () => void {
  const detach = system.attach({
    back: () => (dialogs.dismissTop() ? 'dialog' : navigator.pop() && 'route'),
    path: () => navigator.top.path,
  });
  const unsubscribe = navigator.subscribe(({ change, top }) =>
    system.routeChanged(top.path, change),
  );
  return () => {
    unsubscribe();
    detach();
  };
}
