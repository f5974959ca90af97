import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Above dialogs and snack messages. */
const bannerLayerZIndex = 1600;

/**
 * A full-screen layer over everything else that lets every touch pass through to what lies
 * below; the synchronisation banner is shown in it.
 */
export function BannerLayer({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="banner-layer"
      sx={{ position: 'fixed', inset: 0, zIndex: bannerLayerZIndex, pointerEvents: 'none' }}
    >
      {children}
    </Box>
  );
}
