import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { insetsToPadding } from './insets';
import type { Insets } from './insets';

export interface BrivonGlassCardProps {
  /** The card content (`children` works the same). */
  child?: ReactNode;
  children?: ReactNode;
  /** Space around the content; 20 on every side when not given. */
  padding?: Insets;
  borderRadius?: number;
  /** When given, the whole card is a tap area with a ripple; without it the card ignores taps. */
  onTap?: () => void;
  /** Accessible name of the tap area. */
  'aria-label'?: string;
}

/** A translucent card that blurs what lies behind it. */
export function BrivonGlassCard({
  child,
  children,
  padding = 20,
  borderRadius = 16,
  onTap,
  'aria-label': ariaLabel,
}: BrivonGlassCardProps) {
  const { brivon } = useTheme();
  const content = (
    <Box
      sx={{
        width: '100%',
        textAlign: 'left',
        padding: insetsToPadding(padding),
        borderRadius: `${borderRadius}px`,
        backgroundColor: brivon.glassCardColor,
        border: `1px solid ${brivon.glassCardBorder}`,
      }}
    >
      {child ?? children}
    </Box>
  );
  return (
    <Box
      data-testid="brivon-glass-card"
      sx={{
        position: 'relative',
        borderRadius: `${borderRadius}px`,
        overflow: 'hidden',
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        boxShadow: '0 10px 18px rgba(0, 0, 0, 0.28)',
      }}
    >
      {onTap ? (
        <ButtonBase
          component="div"
          onClick={onTap}
          aria-label={ariaLabel}
          sx={{
            display: 'block',
            width: '100%',
            borderRadius: `${borderRadius}px`,
            font: 'inherit',
            color: 'inherit',
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </Box>
  );
}
