import { Fragment, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { WritableObservable } from '../observable';

export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** Whether the system's back button may close it (with no result); true unless told. */
  dismissible?: boolean;
}

/** The result of `showDialog`: settles when the dialog closes; `close` closes it from outside. */
export type DialogResult<T> = Promise<T | undefined> & { close: CloseDialog<T> };

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  close: CloseDialog<unknown>;
}

/**
 * The dialogs shown over the navigator. A dialog belongs to the root, not to the screen that
 * opened it, so it stays up (and its timers keep running) when that screen goes away.
 */
export class DialogStack {
  private readonly open = new WritableObservable<readonly OpenDialog[]>([]);
  private nextId = 1;

  show<T = unknown>(
    render: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions = {},
  ): DialogResult<T> {
    const id = this.nextId++;
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    const close: CloseDialog<T> = (value) => {
      const dialogs = this.open.value;
      if (!dialogs.some((dialog) => dialog.id === id)) return;
      this.open.value = dialogs.filter((dialog) => dialog.id !== id);
      settle(value);
    };
    this.open.value = [
      ...this.open.value,
      {
        id,
        render: () => render(close),
        dismissible: options.dismissible ?? true,
        close: close as CloseDialog<unknown>,
      },
    ];
    return Object.assign(result, { close });
  }

  get isOpen(): boolean {
    return this.open.value.length > 0;
  }

  /** Closes the top dialog as the back button would; true when a dialog took the back press. */
  dismissTop(): boolean {
    const top = this.open.value.at(-1);
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  readonly subscribe = this.open.subscribe;

  /** The dialogs open, bottom first; read by the host. */
  readonly getSnapshot = this.open.getSnapshot;
}

/** The app's one dialog stack, shown by the root's `DialogHost`. */
export const appDialogs = new DialogStack();

/**
 * Opens a dialog over every screen. `render` gets the function that closes it with a result;
 * it usually returns an MUI `<Dialog open onClose={() => close()}>`.
 */
export function showDialog<T = unknown>(
  render: (close: CloseDialog<T>) => ReactNode,
  options?: DialogOptions,
): DialogResult<T> {
  return appDialogs.show(render, options);
}

export function DialogHost({ dialogs = appDialogs }: { dialogs?: DialogStack }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  return (
    <>
      {open.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render()}</Fragment>
      ))}
    </>
  );
}
