import { Fragment, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Listeners } from '../listeners';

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
  private dialogs: readonly OpenDialog[] = [];
  private readonly listeners = new Listeners();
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
      if (!this.dialogs.some((dialog) => dialog.id === id)) return;
      this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
      this.notify();
      settle(value);
    };
    this.dialogs = [
      ...this.dialogs,
      {
        id,
        render: () => render(close),
        dismissible: options.dismissible ?? true,
        close: close as CloseDialog<unknown>,
      },
    ];
    this.notify();
    return Object.assign(result, { close });
  }

  get isOpen(): boolean {
    return this.dialogs.length > 0;
  }

  /** Closes the top dialog as the back button would; true when a dialog took the back press. */
  dismissTop(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** @internal read by the host */
  get current(): readonly OpenDialog[] {
    return this.dialogs;
  }

  private notify(): void {
    this.listeners.notify();
  }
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
  const open = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.current,
  );
  return (
    <>
      {open.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render()}</Fragment>
      ))}
    </>
  );
}
