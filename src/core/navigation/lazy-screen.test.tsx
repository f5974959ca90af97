// @vitest-environment jsdom
import { Component } from 'react';
import type { ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>Olá, {name}</p>;
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows a failed fetch of its code in Portuguese and opens the screen on "Tentar novamente"', async () => {
    let attempts = 0;
    const greeting = lazyScreen<{ name: string }>(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    });
    render(<greeting.Screen name="Ana" />);
    expect(await screen.findByText('Não foi possível abrir esta tela')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Olá, Ana')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('renders at once, with no loading frame, once its code was fetched ahead', async () => {
    let attempts = 0;
    const greeting = lazyScreen<{ name: string }>(async () => {
      attempts += 1;
      return Greeting;
    });
    await act(() => greeting.prefetch());
    render(<greeting.Screen name="Bruno" />);
    expect(screen.getByText('Olá, Bruno')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Carregando' })).toBeNull();
    expect(attempts).toBe(1);
  });

  it('lets an error of the screen itself go on up instead of offering a retry', async () => {
    const broken = lazyScreen(async () => () => {
      throw new Error('defeito da tela');
    });
    render(
      <Catcher>
        <broken.Screen />
      </Catcher>,
    );
    expect(await screen.findByText('pegou: defeito da tela')).toBeInTheDocument();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });
});

class Catcher extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>pegou: {this.state.error.message}</p> : this.props.children;
  }
}
