import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { appSyncIndicator } from '../../sync/sync-state';
import type { SyncIndicatorSnapshot, SyncIndicatorStatus } from '../../sync/sync-state';
import type { Observable } from '../../core/observable';

/** The appearance of one indicator status: only its colour. */
export interface VisualState {
  readonly color: string;
}

const VISUAL_STATES: Record<SyncIndicatorStatus, VisualState> = {
  online: { color: '#35C759' },
  offline: { color: '#FF453A' },
  syncing: { color: '#0A84FF' },
  error: { color: '#FF9F0A' },
};

const COMPACT = { paddingX: 10, paddingY: 6, dot: 7, fontSize: 11, fontWeight: 500 };
const FULL = { paddingX: 12, paddingY: 8, dot: 8, fontSize: 12, fontWeight: 600 };

export interface SyncStatusBannerProps {
  /** The indicator to follow; the engine's own unless a test gives another. */
  indicator?: Observable<SyncIndicatorSnapshot>;
}

/** The synchronisation state as a small pill in the bottom-right corner; every touch passes through it. */
export function SyncStatusBanner({ indicator = appSyncIndicator }: SyncStatusBannerProps) {
  const snapshot = useSyncExternalStore(indicator.subscribe, indicator.getSnapshot);
  const { color } = VISUAL_STATES[snapshot.status];
  const form = snapshot.status === 'online' ? COMPACT : FULL;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-sync-status={snapshot.status}
      sx={{
        position: 'fixed',
        right: 'calc(12px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        // Above dialogs and snack messages, yet never in the way of a touch.
        zIndex: 2000,
        pointerEvents: 'none',
        maxWidth:
          'calc(100vw - 24px - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px))',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '7px',
        px: `${form.paddingX}px`,
        py: `${form.paddingY}px`,
        borderRadius: '99px',
        backgroundColor: 'rgba(17, 24, 38, 0.82)',
        border: `1px solid ${withOpacity(color, 0.45)}`,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
        userSelect: 'none',
      }}
    >
      <Box
        data-testid="sync-status-dot"
        sx={{
          width: form.dot,
          height: form.dot,
          borderRadius: '50%',
          backgroundColor: color,
          flexShrink: 0,
        }}
      />
      <Box
        component="span"
        sx={{
          color: 'rgba(255, 255, 255, 0.92)',
          fontSize: form.fontSize,
          fontWeight: form.fontWeight,
          letterSpacing: '0.2px',
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {snapshot.label}
      </Box>
    </Box>
  );
}

function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
