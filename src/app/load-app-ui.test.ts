// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { messages } from '../core/messages';
import { showLoadFailure } from './load-app-ui';

it('replaces the loading view with the failure and a retry that loads the page again', async () => {
  const container = document.createElement('div');
  container.innerHTML = '<div class="brivon-boot" role="status"><p>Carregando…</p></div>';
  document.body.append(container);
  const reload = vi.fn();

  showLoadFailure(container, reload);

  expect(screen.queryByRole('status')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent(messages.startup.codeUnavailable);
  await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(reload).toHaveBeenCalledOnce();
});
