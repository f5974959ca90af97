import { LoginPage } from '../modules/auth/login-page';
import { SplashPage } from '../modules/splash/splash-page';
import type { RouteBuilder } from '../core/navigation/navigator';
import { palletScreen } from '../modules/kits/pallet-screen';
import { dashboardScreen, offlineEmployeesScreen, routeNotFoundScreen } from './screens';

/**
 * The app's named routes. A name whose screen is not built yet maps to undefined and shows
 * "Rota não encontrada"; giving it its screen is a one-line change here.
 */
const appRoutes: Readonly<Record<string, RouteBuilder | undefined>> = {
  '/login': () => <LoginPage />,
  '/dashboard': () => <dashboardScreen.Screen userName="Usuario" />,
  '/apontar-palete-stretch': () => <palletScreen.Screen />,
  '/funcionarios-offline': () => <offlineEmployeesScreen.Screen />,
};

/** The root's first screen; it has no route name. */
export const homeRoute: RouteBuilder = () => <SplashPage />;

/** The screen of a route name; an unknown name or one without a screen never crashes. */
export function resolveRoute(name: string): RouteBuilder {
  const build = Object.hasOwn(appRoutes, name) ? appRoutes[name] : undefined;
  return build ?? (() => <routeNotFoundScreen.Screen name={name} />);
}
