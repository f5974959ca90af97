/** The synchronisation state of a business row and of a queue row; the values are the stored texts. */
export type SyncStatus = 'pending' | 'synced' | 'error';

export const SyncStatus = {
  pending: 'pending',
  synced: 'synced',
  error: 'error',

  /** Exactly "synced" or "error" give those states; every other value, missing included, is pending. */
  fromText(value: unknown): SyncStatus {
    return value === 'synced' || value === 'error' ? value : 'pending';
  },
} as const;
