import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The system's own provider: the one in '@mui/material/styles' also brings the code of themes
// made of CSS variables, which this theme is not, into the first screen.
import { ThemeProvider } from '@mui/system';
import { listenForAppLinks } from '../core/navigation/app-links';
import { appNavigatorKey, connectSystemNavigation } from '../core/navigation/app-navigator';
import { BannerLayer } from '../core/navigation/banner-layer';
import { followVisibleArea } from '../core/navigation/screen-area';
import { appDialogs, DialogHost } from '../core/navigation/dialog-host';
import { Navigator } from '../core/navigation/navigator';
import { NavigatorContext } from '../core/navigation/navigator-context';
import { NavigatorView } from '../core/navigation/navigator-view';
import { homeRoute, resolveRoute } from './routes';
import { prefetchScreens } from './screens';
import { SnackHost } from '../core/navigation/snack-host';
import { appTheme } from '../core/theme/app-theme';
import { systemNavigation } from '../platform/system-navigation';
import { SyncStatusBanner } from '../ui/widgets/sync-status-banner';

/**
 * The app root: the theme, the navigator with the route table, and over it, in this order,
 * the dialogs, the snack messages and the banner layer.
 */
export function MyApp() {
  const [navigator] = useState(() => new Navigator({ resolve: resolveRoute, home: homeRoute }));

  useEffect(() => {
    appNavigatorKey.currentState = navigator;
    const disconnect = connectSystemNavigation(navigator, appDialogs, systemNavigation.get());
    const stopAppLinks = listenForAppLinks(navigator);
    return () => {
      stopAppLinks();
      disconnect();
      if (appNavigatorKey.currentState === navigator) appNavigatorKey.currentState = null;
    };
  }, [navigator]);

  useEffect(() => prefetchScreens(), []);
  useEffect(() => followVisibleArea(), []);

  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <NavigatorContext.Provider value={navigator}>
        <NavigatorView navigator={navigator} />
        <DialogHost />
        <SnackHost />
        <BannerLayer>
          <SyncStatusBanner />
        </BannerLayer>
      </NavigatorContext.Provider>
    </ThemeProvider>
  );
}
