import { App } from '@capacitor/app';
import { definePlatformService } from './platform-service';

/** The app's coming back to the operator: the hand-held woken, the app switched back to. */
export interface AppForeground {
  /** Calls `listener` each time the app returns to the foreground, until the returned function is called. */
  onReturn(listener: () => void): () => void;
}

/** Browser shell: the page becoming visible again. */
export class DocumentForeground implements AppForeground {
  constructor(private readonly document: Document = globalThis.document) {}

  onReturn(listener: () => void): () => void {
    const onChange = () => {
      if (this.document.visibilityState === 'visible') listener();
    };
    this.document.addEventListener('visibilitychange', onChange);
    return () => this.document.removeEventListener('visibilitychange', onChange);
  }
}

/** Android shell: the activity's resume, which also follows the screen being switched back on. */
class CapacitorAppForeground implements AppForeground {
  onReturn(listener: () => void): () => void {
    const registration = App.addListener('resume', listener);
    return () => void registration.then((handle) => handle.remove());
  }
}

export const appForeground = definePlatformService<AppForeground>({
  web: () => new DocumentForeground(),
  native: () => new CapacitorAppForeground(),
});
