import { App } from '@capacitor/app';
import { definePlatformService } from './platform-service';

/**
 * What one back step did inside the app: a dialog took it (the screen stays), a route was
 * popped, or there was nothing left to go back to.
 */
export type BackOutcome = 'dialog' | 'route' | false;

/** What the system's back control acts on: the app's route stack. */
export interface BackHandler {
  back(): BackOutcome;
  /** The address of the route now on top ("/" for the home screen). */
  path(): string;
}

export type RouteChange = 'push' | 'replace' | 'pop';

/**
 * The system's side of navigation: the Android back button, or the browser's back and
 * forward buttons and address bar.
 */
export interface SystemNavigation {
  /** The address the app was opened at, read before the app changed it. */
  readonly initialPath: string;
  /** Relays the system's back requests to `handler` until the returned function is called. */
  attach(handler: BackHandler): () => void;
  /** Tells the system that the top route changed, and how, so its address can follow. */
  routeChanged(path: string, change: RouteChange): void;
}

interface HistoryEntryState {
  brivonIndex: number;
}

function entryIndex(state: unknown): number | null {
  const index = (state as Partial<HistoryEntryState> | null)?.brivonIndex;
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

/**
 * Browser shell: each pushed route gets a history entry, so the browser's back button pops
 * it; entries carry their position so that a back press, a forward press and our own
 * `history.back()` can be told apart.
 */
export class BrowserSystemNavigation implements SystemNavigation {
  readonly initialPath: string;
  private index = 0;
  private pendingOwnBacks = 0;
  private relayingBack = false;
  private handler: BackHandler | null = null;

  constructor(private readonly window: Window = globalThis.window) {
    this.initialPath = window.location.pathname;
  }

  attach(handler: BackHandler): () => void {
    this.handler = handler;
    this.index = 0;
    this.pendingOwnBacks = 0;
    this.write('replace', handler.path());
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    this.window.addEventListener('popstate', onPopState);
    return () => {
      this.window.removeEventListener('popstate', onPopState);
      if (this.handler === handler) this.handler = null;
    };
  }

  routeChanged(path: string, change: RouteChange): void {
    // The browser has already moved for a back press being relayed; its entry is rewritten after.
    if (this.relayingBack) return;
    if (change === 'push') {
      this.index += 1;
      this.write('push', path);
    } else if (change === 'pop' && this.index > 0) {
      // The address is rewritten when the browser reports that it has gone back.
      this.pendingOwnBacks += 1;
      this.window.history.back();
    } else {
      this.write('replace', path);
    }
  }

  private onPopState(event: PopStateEvent): void {
    const handler = this.handler;
    if (!handler) return;
    const landed = entryIndex(event.state) ?? Math.max(0, this.index - 1);
    if (this.pendingOwnBacks > 0) {
      this.pendingOwnBacks -= 1;
    } else {
      // Each step back is one back press; a forward press changes nothing inside the app.
      let screensKept = 0;
      this.relayingBack = true;
      try {
        for (let step = landed; step < this.index; step += 1) {
          const outcome = handler.back();
          if (!outcome) break;
          if (outcome === 'dialog') screensKept += 1;
        }
      } finally {
        this.relayingBack = false;
      }
      if (screensKept > 0) {
        // A back that only closed a dialog leaves the screen, so its entry is put back.
        this.index = landed;
        for (let kept = 0; kept < screensKept; kept += 1) {
          this.index += 1;
          this.write('push', handler.path());
        }
        return;
      }
    }
    this.index = landed;
    this.write('replace', handler.path());
  }

  private write(kind: 'push' | 'replace', path: string): void {
    const state: HistoryEntryState = { brivonIndex: this.index };
    const url = path + this.window.location.search;
    if (kind === 'push') this.window.history.pushState(state, '', url);
    else this.window.history.replaceState(state, '', url);
  }
}

/** Android shell: the hardware back button pops; on the last route it leaves the app. */
class AndroidSystemNavigation implements SystemNavigation {
  readonly initialPath = '/';

  attach(handler: BackHandler): () => void {
    let stopped = false;
    const registration = App.addListener('backButton', () => {
      if (!handler.back()) void App.exitApp();
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void registration.then((listener) => listener.remove());
    };
  }

  routeChanged(): void {}
}

export const systemNavigation = definePlatformService<SystemNavigation>({
  web: () => new BrowserSystemNavigation(),
  native: () => new AndroidSystemNavigation(),
});
