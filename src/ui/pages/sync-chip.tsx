import type { ReactElement } from 'react';
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { SyncStatus } from '../../models/sync-status';

const CHIPS: Record<SyncStatus, { label: string; color: (theme: Theme) => string }> = {
  pending: { label: 'pending', color: (theme) => theme.palette.warning.main },
  synced: { label: 'synced', color: (theme) => theme.palette.success.main },
  error: { label: 'error', color: (theme) => theme.palette.error.main },
};

/** The status chip of one employee row: a pill tinted with the status colour, its text bold in that colour. */
export function buildSyncChip(theme: Theme, status: SyncStatus): ReactElement {
  const chip = CHIPS[status] ?? CHIPS.pending;
  const color = chip.color(theme);
  return (
    <Chip
      size="small"
      label={chip.label}
      data-sync-chip={chip.label}
      sx={{
        backgroundColor: alpha(color, 0.16),
        color,
        fontWeight: 700,
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    />
  );
}
