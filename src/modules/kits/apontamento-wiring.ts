import { startTransition, useEffect, useState } from 'react';
import { appScaffoldMessengerKey } from '../../core/navigation/snack-host';
import { scanFeedback } from '../../platform/scan-feedback';
import { ApiService } from '../../services/api-service';
import { DeviceIdentityService } from '../../services/device-identity-service';
import { showAnimatedDialog } from './animated-dialog';
import { ApontamentoStore } from './apontamento-store';
import type { ApontamentoSnapshot, StoreClock } from './apontamento-store';
import { messages } from '../../core/messages';

const successDialogMs = 1100;
const emptyToastMs = 1100;

const browserClock: StoreClock = {
  now: () => new Date(),
  after: (ms, task) => void setTimeout(task, ms),
  afterPaint: (task) => void requestAnimationFrame(() => setTimeout(task, 0)),
};

/** The screen's store on the app's own services, dialogs, snack host, feedback and clock. */
export function createScreenStore(screen: {
  isShown: () => boolean;
  focusField: () => void;
  goToLogin: () => void;
}): ApontamentoStore {
  return new ApontamentoStore({
    api: ApiService.instance,
    getDeviceId: () => DeviceIdentityService.instance.getOrCreateDeviceId(),
    feedback: scanFeedback,
    clock: browserClock,
    isShown: screen.isShown,
    focusField: screen.focusField,
    handleUnauthorized: async () => {
      if (screen.isShown()) screen.goToLogin();
    },
    dialogs: {
      success: () =>
        showAnimatedDialog({
          type: 'success',
          title: messages.pallet.successTitle,
          text: messages.pallet.success,
          autoCloseMs: successDialogMs,
        }),
      warning: (message, outcome) =>
        showAnimatedDialog({
          type: outcome === 'duplicate' ? 'duplicate' : 'warning',
          title: messages.pallet.warningTitle,
          text: message,
          okLabel: messages.pallet.ok,
        }),
      emptyField: () => {
        appScaffoldMessengerKey.hideCurrentSnackBar();
        appScaffoldMessengerKey.showSnackBar(messages.pallet.emptyField, emptyToastMs);
      },
    },
  });
}

/** Redraws on each published snapshot as a transition, which a scan's own work may interrupt. */
export function useSnapshot(store: ApontamentoStore): ApontamentoSnapshot {
  const [snapshot, setSnapshot] = useState(store.getSnapshot);
  useEffect(
    () => store.subscribe(() => startTransition(() => setSnapshot(store.getSnapshot()))),
    [store],
  );
  return snapshot;
}
