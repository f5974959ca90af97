// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from './start-app';
import { messages } from '../core/messages';
import { DatabaseInUseError } from '../platform/sqlite/database-in-use-error';
import { failureMessage } from './startup-error-screen';

/** A start-up sequence whose runs fail with the given messages, in turn, then succeed. */
function sequenceFailing(...failures: string[]) {
  let runs = 0;
  return {
    get runs() {
      return runs;
    },
    initialize: async () => {
      const message = failures[runs++];
      if (message !== undefined) throw new Error(message);
    },
  };
}

describe('startApp', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  function mount() {
    const container = document.createElement('div');
    container.innerHTML = '<p>Carregando…</p>';
    document.body.append(container);
    root = createRoot(container);
    return root;
  }

  it('keeps the loading view until the sequence ends, then shows the app', async () => {
    const sequence = sequenceFailing();
    let release!: () => void;
    const started = startApp(
      mount(),
      () => new Promise<void>((resolve) => (release = resolve)).then(sequence.initialize),
      () => <p>app</p>,
    );
    await act(async () => {});
    expect(screen.getByText('Carregando…')).toBeInTheDocument();
    await act(async () => {
      release();
      await started;
    });
    expect(screen.getByText('app')).toBeInTheDocument();
  });

  it('shows the failure and runs the sequence again on "Tentar novamente" until it succeeds', async () => {
    const user = userEvent.setup();
    const sequence = sequenceFailing(
      'Não foi possível abrir o banco de dados local.',
      'Armazenamento indisponível.',
    );
    await act(() => startApp(mount(), sequence.initialize, () => <p>app</p>));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Não foi possível abrir o banco de dados local.',
    );
    expect(screen.getByRole('alert')).not.toHaveTextContent('Exception:');
    expect(screen.queryByText('app')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() =>
      expect(screen.getByText('Armazenamento indisponível.')).toBeInTheDocument(),
    );
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(screen.getByText('app')).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sequence.runs).toBe(3);
  });

  it.each([
    { error: new DatabaseInUseError(), message: messages.database.inUse },
    { error: 'texto solto', message: 'texto solto' },
    { error: new Error(''), message: 'Erro desconhecido.' },
    { error: undefined, message: 'Erro desconhecido.' },
  ])('failure message of $error', ({ error, message }) => {
    expect(failureMessage(error)).toBe(message);
  });
});
