import { useEffect, useState } from 'react';

/** Where animation frames come from; the browser's display refresh unless a test gives another. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const displayFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : (setTimeout(callback, 16) as unknown as number),
  cancel: (handle) =>
    typeof cancelAnimationFrame === 'function'
      ? cancelAnimationFrame(handle)
      : clearTimeout(handle),
};

/** A clock that runs once from 0 to 1 over `durationMs`, telling `onTick` on every frame. */
class AnimationClock {
  private startedAt: number | null = null;
  private frame: number | null = null;
  private current = 0;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly frames: FrameSource = displayFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  start(): void {
    this.startedAt = this.frames.now();
    this.schedule();
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    this.frame = this.frames.request(() => {
      this.frame = null;
      const elapsed = this.frames.now() - (this.startedAt ?? 0);
      this.current = Math.min(1, Math.max(0, elapsed / this.durationMs));
      this.onTick(this.current);
      if (this.current < 1) this.schedule();
    });
  }
}

/** The value of an animation clock started when the component mounts and stopped when it goes. */
export function useAnimationClock(durationMs: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const clock = new AnimationClock(durationMs, setValue);
    clock.start();
    return () => clock.dispose();
  }, [durationMs]);
  return value;
}
