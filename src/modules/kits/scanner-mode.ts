import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ScanField } from './scan-field';
import { preferenceStore } from '../../platform/preferences';

/** The device's choice for the pallet screen: scanner mode asks for no soft keyboard. */
const scannerModeKey = 'pallet_scanner_mode';

/** Off unless switched on before on this device; an unreadable store counts as off. */
async function readScannerMode(): Promise<boolean> {
  try {
    return (await preferenceStore.get().getString(scannerModeKey)) === '1';
  } catch {
    return false;
  }
}

async function saveScannerMode(on: boolean): Promise<void> {
  try {
    await preferenceStore.get().setString(scannerModeKey, on ? '1' : '0');
  } catch {
    // The switch still holds for this visit; only remembering it failed.
  }
}

export interface ScannerModeControl {
  on: boolean;
  /** The field asks for no soft keyboard: scanner mode, and not typing by hand. */
  keyboardless: boolean;
  toggle(on: boolean): void;
  /** Brings the soft keyboard for one code typed by hand. */
  typeByHand(): void;
  /** A scan was taken: typing by hand ends with it. */
  scanned(): void;
}

export function useScannerMode(
  field: ScanField,
  requestFocus: () => void,
  isShown: () => boolean,
): ScannerModeControl {
  const [on, setOn] = useState(false);
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    void readScannerMode().then((stored) => isShown() && setOn(stored));
  }, [isShown]);
  const toggle = useCallback(
    (next: boolean) => {
      setOn(next);
      setTyping(false);
      void saveScannerMode(next);
      requestFocus();
    },
    [requestFocus],
  );
  const typeByHand = useCallback(() => {
    setTyping(true);
    // The soft keyboard opens when the field takes the focus again with a text input mode.
    requestAnimationFrame(() => isShown() && field.focus(true));
  }, [field, isShown]);
  // Only a scan that ends typing by hand redraws the screen; the others cost nothing here.
  const scanned = useCallback(() => {
    if (typing) setTyping(false);
  }, [typing]);
  return useMemo(
    () => ({ on, keyboardless: on && !typing, toggle, typeByHand, scanned }),
    [on, typing, toggle, typeByHand, scanned],
  );
}
