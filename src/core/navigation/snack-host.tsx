import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { WritableObservable } from '../observable';
import { statusBand } from './screen-area';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Above the badge's strip, at the toolkit's own distances from it. */
const snackPlace = {
  bottom: { xs: `calc(${statusBand} + 8px)`, sm: `calc(${statusBand} + 24px)` },
} as const;

/** How long a snack message stays when no duration is given. */
const defaultSnackDurationMs = 4000;

/**
 * The snack-message host's handle: messages wait in line and each is shown for its
 * duration; it can be reached from anywhere, including after the screen that asked is gone.
 */
export class SnackMessenger {
  private queue: SnackMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly shown = new WritableObservable<SnackMessage | null>(null);
  private nextId = 1;

  showSnackBar(text: string, durationMs: number = defaultSnackDurationMs): SnackMessage {
    const message: SnackMessage = { id: this.nextId++, text, durationMs };
    this.queue.push(message);
    if (!this.shown.value) this.showNext();
    return message;
  }

  /** Hides the message on screen; the next one in line, if any, follows. */
  hideCurrentSnackBar(): void {
    if (!this.shown.value) return;
    this.showNext();
  }

  get current(): SnackMessage | null {
    return this.shown.value;
  }

  readonly subscribe = this.shown.subscribe;

  readonly getSnapshot = this.shown.getSnapshot;

  private showNext(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const shown = this.queue.shift() ?? null;
    if (shown) {
      this.timer = setTimeout(() => {
        if (this.shown.value === shown) this.showNext();
      }, shown.durationMs);
    }
    this.shown.value = shown;
  }
}

/** The app's one snack-message host handle. */
export const appScaffoldMessengerKey = new SnackMessenger();

type SnackbarComponent = ComponentType<SnackbarProps>;
let loadedSnackbar: SnackbarComponent | undefined;
let loading: Promise<SnackbarComponent> | undefined;

/**
 * Shows the messenger's current message. MUI's snack bar (with its transition) is fetched after
 * the first screen is shown, which has no message to show yet; one sent before it arrives is
 * shown once it has.
 */
export function SnackHost({ messenger = appScaffoldMessengerKey }: { messenger?: SnackMessenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  const [Snackbar, setSnackbar] = useState(() => loadedSnackbar);
  useEffect(() => {
    if (Snackbar) return;
    let mounted = true;
    loading ??= import('@mui/material/Snackbar').then(
      (module) => (loadedSnackbar = module.default),
    );
    loading.then(
      (component) => mounted && setSnackbar(() => component),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [Snackbar]);
  if (!Snackbar) return null;
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={snackPlace}
    />
  );
}
