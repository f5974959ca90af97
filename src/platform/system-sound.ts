import { definePlatformService } from './platform-service';

export type SystemSoundKind = 'click' | 'alert';

/** The platform's short system sounds. */
export interface SystemSoundService {
  play(kind: SystemSoundKind): Promise<void>;
}

interface Tone {
  frequency: number;
  durationMs: number;
  gain: number;
  type: OscillatorType;
}

const tones: Record<SystemSoundKind, Tone[]> = {
  click: [{ frequency: 1800, durationMs: 18, gain: 0.12, type: 'square' }],
  alert: [
    { frequency: 880, durationMs: 110, gain: 0.18, type: 'sine' },
    { frequency: 660, durationMs: 160, gain: 0.18, type: 'sine' },
  ],
};

/**
 * Short tones made with Web Audio; the WebView of the Android shell plays them too, since
 * Capacitor offers no system-sound plugin.
 */
class WebAudioSystemSound implements SystemSoundService {
  private context: AudioContext | undefined;

  async play(kind: SystemSoundKind): Promise<void> {
    const context = this.audioContext();
    if (!context) return;
    try {
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      let start = context.currentTime;
      for (const tone of tones[kind]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        const end = start + tone.durationMs / 1000;
        oscillator.type = tone.type;
        oscillator.frequency.value = tone.frequency;
        gain.gain.setValueAtTime(tone.gain, start);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        oscillator.stop(end);
        start = end;
      }
    } catch {
      // A sound that cannot play (no output device, autoplay policy) must not fail the operation.
    }
  }

  private audioContext(): AudioContext | undefined {
    if (this.context) return this.context;
    const Constructor = globalThis.AudioContext;
    if (typeof Constructor !== 'function') return undefined;
    this.context = new Constructor();
    return this.context;
  }
}

export const systemSound = definePlatformService<SystemSoundService>({
  web: () => new WebAudioSystemSound(),
  native: () => new WebAudioSystemSound(),
});
