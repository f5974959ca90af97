import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { definePlatformService } from './platform-service';

export type ImpactStrength = 'light' | 'heavy';

/** A short haptic pulse; where the device has no vibrator nothing happens. */
export interface HapticsService {
  impact(strength: ImpactStrength): Promise<void>;
}

/** Web shell: the vibration API, with a shorter pulse for a light impact. */
class WebHaptics implements HapticsService {
  async impact(strength: ImpactStrength): Promise<void> {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(strength === 'light' ? 15 : 60);
    } catch {
      // Browsers may refuse to vibrate before the first user gesture; feedback is optional.
    }
  }
}

class NativeHaptics implements HapticsService {
  async impact(strength: ImpactStrength): Promise<void> {
    await Haptics.impact({ style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Heavy });
  }
}

export const haptics = definePlatformService<HapticsService>({
  web: () => new WebHaptics(),
  native: () => new NativeHaptics(),
});
