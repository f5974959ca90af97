import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { AppBarTitle } from './app-bar-title';
import { insetsToPadding } from './insets';
import type { Insets } from './insets';

export interface BrivonScaffoldProps {
  title: string;
  /** The page content (`children` works the same). */
  body?: ReactNode;
  children?: ReactNode;
  /** Shown at the right end of the title bar. */
  actions?: ReactNode;
  /** Kept for symmetry with the title bar's options; the app never centres its titles. */
  centerTitle?: boolean;
  /** Keeps the content clear of the system bars and display cut-outs. */
  useSafeArea?: boolean;
  /** Space around the body; 16 on every side when not given. */
  padding?: Insets;
}

/** The page frame of the signed-in screens: a title bar over a dark gradient. */
export function BrivonScaffold({
  title,
  body,
  children,
  actions,
  centerTitle = false,
  useSafeArea = true,
  padding = 16,
}: BrivonScaffoldProps) {
  const { brivon } = useTheme();
  const [from, via, to] = brivon.frameGradient;
  return (
    <Box
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: brivon.pageBackground,
      }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <AppBarTitle title={title} centered={centerTitle} />
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // The bottom inset lies in the badge's strip below every screen.
          ...(useSafeArea && {
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          }),
        }}
      >
        <Box
          data-testid="brivon-scaffold-body"
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            background: `linear-gradient(to bottom right, ${from}, ${via}, ${to})`,
            padding: insetsToPadding(padding),
          }}
        >
          {body ?? children}
        </Box>
      </Box>
    </Box>
  );
}
