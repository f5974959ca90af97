// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  OFFLINE_SNAPSHOT,
  connectivityErrorSnapshot,
  onlineSnapshot,
  syncingSnapshot,
} from '../../sync/sync-state';
import type { SyncIndicatorSnapshot } from '../../sync/sync-state';
import { SyncStatusBanner } from './sync-status-banner';
import { WritableObservable } from '../../core/observable';

afterEach(cleanup);

describe('SyncStatusBanner', () => {
  it.each([
    [OFFLINE_SNAPSHOT, 'rgb(255, 69, 58)', '12px', '600'],
    [syncingSnapshot(), 'rgb(10, 132, 255)', '12px', '600'],
    [onlineSnapshot(), 'rgb(53, 199, 89)', '11px', '500'],
    [connectivityErrorSnapshot(), 'rgb(255, 159, 10)', '12px', '600'],
  ])(
    'shows %o with its colour, in the compact form only when online',
    (snapshot, colour, size, weight) => {
      render(
        <SyncStatusBanner indicator={new WritableObservable<SyncIndicatorSnapshot>(snapshot)} />,
      );
      const pill = screen.getByRole('status');
      const label = screen.getByText(snapshot.label);
      expect(getComputedStyle(screen.getByTestId('sync-status-dot')).backgroundColor).toBe(colour);
      expect(getComputedStyle(label).fontSize).toBe(size);
      expect(getComputedStyle(label).fontWeight).toBe(weight);
      expect(getComputedStyle(pill).pointerEvents).toBe('none');
    },
  );

  it('follows every new snapshot of the indicator', () => {
    const indicator = new WritableObservable<SyncIndicatorSnapshot>(OFFLINE_SNAPSHOT);
    render(<SyncStatusBanner indicator={indicator} />);
    act(() => {
      indicator.value = syncingSnapshot();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Sincronizando');
    act(() => {
      indicator.value = onlineSnapshot();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Online');
    expect(screen.getByRole('status')).toHaveAttribute('data-sync-status', 'online');
  });
});
