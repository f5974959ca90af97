import { startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { Navigator } from './navigator';
import { statusBand } from './screen-area';

/**
 * Shows the route stack. Every route stays mounted while it is on the stack, so a screen
 * keeps its state under the one pushed over it; only the top route is visible.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [routes, setRoutes] = useState(() => navigator.routes);
  useEffect(() => {
    // A new screen is built as a transition, in slices that let input and frames in between,
    // so that mounting a whole screen never holds the main thread for long on a slow device.
    const show = () => startTransition(() => setRoutes(navigator.routes));
    const unsubscribe = navigator.subscribe(show);
    show();
    return unsubscribe;
  }, [navigator]);
  return (
    <>
      {routes.map((route, index) => {
        const isCurrent = index === routes.length - 1;
        return (
          <Box
            key={route.id}
            data-route={route.path}
            hidden={!isCurrent}
            inert={!isCurrent}
            // A scrolling box would otherwise be a tab stop of its own in Chromium.
            tabIndex={-1}
            sx={{
              position: 'fixed',
              top: 0,
              left: 0,
              right: 0,
              bottom: statusBand,
              overflow: 'auto',
            }}
          >
            {route.build()}
          </Box>
        );
      })}
    </>
  );
}
