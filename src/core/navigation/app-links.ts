import { App } from '@capacitor/app';
import { isNativePlatform } from '../../platform/platform-service';
import type { Navigator } from './navigator';
import { deepLinkRoutes, loginRouteName } from './start-routes';

/** The app's own URL scheme, its Android application id. */
const appUrlScheme = 'br.com.brivon.wms';

/**
 * The route name an app-scheme URL opens ("br.com.brivon.wms://funcionarios-offline" gives
 * "/funcionarios-offline"), or null for any other URL or a route that may not be opened this way.
 */
export function routeForAppUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${appUrlScheme}:`) return null;
  const name = `/${`${parsed.host}${parsed.pathname}`.replace(/^\/+|\/+$/g, '')}`;
  return deepLinkRoutes.includes(name) ? name : null;
}

/** Where app-scheme URLs arrive from: the URL the app was launched with, and those opened later. */
export interface AppUrlSource {
  launchUrl(): Promise<string | undefined>;
  /** Calls `listener` with every URL opened while the app runs, until the returned function is called. */
  listen(listener: (url: string) => void): () => void;
}

/** Android's: Capacitor's App plugin. */
const capacitorUrls: AppUrlSource = {
  launchUrl: async () => (await App.getLaunchUrl())?.url,
  listen(listener) {
    const registration = App.addListener('appUrlOpen', ({ url }) => listener(url));
    return () => void registration.then((handle) => handle.remove());
  },
};

/**
 * Opens the routes that app-scheme links name, on Android: over the login screen, as the web
 * shell does for its address, once the splash screen has handed over to it. Returns the function
 * that stops listening.
 */
export function listenForAppLinks(
  navigator: Navigator,
  source: AppUrlSource | null = isNativePlatform() ? capacitorUrls : null,
): () => void {
  if (!source) return () => {};
  let stopped = false;
  let waiting: (() => void) | null = null;
  const open = (route: string) => {
    if (stopped || navigator.top.name === route) return;
    if (navigator.top.path !== '/') {
      void navigator.pushNamed(route);
      return;
    }
    // Still on the splash screen, which will put the login screen in its own place.
    waiting?.();
    waiting = navigator.subscribe(({ top }) => {
      if (top.name !== loginRouteName) return;
      waiting?.();
      waiting = null;
      // After the navigator has told everyone of the hand-over, not in the middle of it.
      queueMicrotask(() => open(route));
    });
  };
  const handle = (url: string | undefined) => {
    const route = url ? routeForAppUrl(url) : null;
    if (route) open(route);
  };
  const stopListening = source.listen(handle);
  void source
    .launchUrl()
    .then(handle)
    .catch(() => undefined);
  return () => {
    stopped = true;
    waiting?.();
    stopListening();
  };
}
