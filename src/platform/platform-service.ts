import { Capacitor } from '@capacitor/core';

/**
 * One platform service: an implementation for the browser and one for the Android shell,
 * picked once on first use. Tests install an in-process alternative with `install` (and put
 * the platform's own back with `reset`); this is the only seam for replacing a platform service.
 */
export interface PlatformService<T> {
  get(): T;
  install(implementation: T): void;
  reset(): void;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function definePlatformService<T>(choices: {
  web: () => T;
  native: () => T;
}): PlatformService<T> {
  let current: T | undefined;
  return {
    get() {
      current ??= isNativePlatform() ? choices.native() : choices.web();
      return current;
    },
    install(implementation) {
      current = implementation;
    },
    reset() {
      current = undefined;
    },
  };
}
