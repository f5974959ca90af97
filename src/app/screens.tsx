import { lazyScreen } from '../core/navigation/lazy-screen';
import { palletScreen } from '../modules/kits/pallet-screen';

// The screens after sign-in are chunks of their own: the first screen loads only the splash and
// the login screen, and these follow in the background once it is painted.
export const dashboardScreen = lazyScreen(() =>
  import('../modules/dashboard/dashboard-page').then((module) => module.DashboardPage),
);
export const offlineEmployeesScreen = lazyScreen(() =>
  import('../ui/pages/funcionario-offline-page').then((module) => module.FuncionarioOfflinePage),
);
export const routeNotFoundScreen = lazyScreen(() =>
  import('../core/navigation/route-not-found-page').then((module) => module.RouteNotFoundPage),
);

/** An idle period shorter than this is left alone: a screen's code takes about this long to run at 4× CPU. */
const idleTimeNeededMs = 40;

/**
 * Fetches the later screens' code while the device is idle, so that each opens at once and,
 * with the offline shell, without a network: one screen per idle period long enough for it, so
 * that no screen's code holds up a touch or a frame of the first screen. Returns the function
 * that stops it.
 */
export function prefetchScreens(
  requestIdle: (run: (deadline: IdleDeadline) => void) => number = (run) =>
    window.requestIdleCallback(run, { timeout: 10_000 }),
  cancelIdle: (handle: number) => void = (handle) => window.cancelIdleCallback(handle),
): () => void {
  const waiting = [dashboardScreen, palletScreen, offlineEmployeesScreen, routeNotFoundScreen];
  let handle: number | undefined;
  const next = () => {
    handle = requestIdle((deadline) => {
      handle = undefined;
      if (!deadline.didTimeout && deadline.timeRemaining() < idleTimeNeededMs) return next();
      const screen = waiting.shift();
      if (screen) void screen.prefetch().then(next);
    });
  };
  next();
  return () => {
    waiting.length = 0;
    if (handle !== undefined) cancelIdle(handle);
  };
}
