import { haptics } from './haptics';
import { systemSound } from './system-sound';

/** The pulse and the sound that announce a scan's outcome. */
export interface ScanFeedback {
  /** A light pulse and the click sound. */
  success(): void;
  /** A heavy pulse and the alert sound. */
  error(): void;
}

/** Feedback never fails the outcome it announces. */
export const scanFeedback: ScanFeedback = {
  success() {
    void haptics
      .get()
      .impact('light')
      .catch(() => undefined);
    void systemSound.get().play('click');
  },
  error() {
    void haptics
      .get()
      .impact('heavy')
      .catch(() => undefined);
    void systemSound.get().play('alert');
  },
};
