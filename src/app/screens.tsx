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

/**
 * Fetches the later screens' code while the device is idle, so that each opens at once and,
 * with the offline shell, without a network.
 */
export function prefetchScreens(
  whenIdle: (run: () => void) => void = (run) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run) : setTimeout(run, 200),
): void {
  whenIdle(() => {
    for (const screen of [
      dashboardScreen,
      palletScreen,
      offlineEmployeesScreen,
      routeNotFoundScreen,
    ]) {
      void screen.prefetch();
    }
  });
}
