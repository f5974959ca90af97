import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { Navigator } from './navigator';

/**
 * Shows the route stack. Every route stays mounted while it is on the stack, so a screen
 * keeps its state under the one pushed over it; only the top route is visible.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.routes,
  );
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
            sx={{ position: 'fixed', inset: 0, overflow: 'auto' }}
          >
            {route.build()}
          </Box>
        );
      })}
    </>
  );
}
