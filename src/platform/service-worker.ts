import { isNativePlatform } from './platform-service';

/** How long the start waits for a new version to take over before starting as it is. */
const takeOverTimeoutMs = 3000;
const probeEveryMs = 300;

/**
 * Puts the web shell's service worker in place and says whether the app may start now.
 *
 * A new version is downloaded in the background while the app runs and then waits: a screen in
 * use is never reloaded under the operator. At the next start, before the app mounts, a version
 * left waiting is told to take over and the page reloads once into it, so that nobody stays on
 * an old version for longer than one session. The Android app and the development server have
 * no service worker.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<'start' | 'reloading'> {
  if (!import.meta.env.PROD || !container || isNativePlatform()) return 'start';
  try {
    const registration = await container.getRegistration();
    if (
      registration?.waiting &&
      container.controller &&
      (await takeOver(container, registration.waiting))
    ) {
      reload();
      return 'reloading';
    }
    void container.register('/sw.js', { scope: '/' }).catch(reportRegistrationFailure);
  } catch (error) {
    reportRegistrationFailure(error);
  }
  return 'start';
}

/** Tells a waiting version to take over; true once it controls the page. */
function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  const tookOver = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), takeOverTimeoutMs);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  // Chromium may look at a waiting version again only when a page or a worker is loaded: the
  // take-over would then happen at the app's own first worker, in the middle of its start. A
  // worker that does nothing, loaded now and then until the take-over, is such a load.
  const probes: Worker[] = [];
  const probing = setInterval(() => probes.push(new Worker('/takeover-probe.js')), probeEveryMs);
  return tookOver.finally(() => {
    clearInterval(probing);
    for (const probe of probes) probe.terminate();
  });
}

/** Without a service worker the app still runs online; the failure only goes to the console. */
function reportRegistrationFailure(error: unknown): void {
  console.warn('Service worker não registrado:', error);
}
