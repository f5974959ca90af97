// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BannerLayer } from './banner-layer';
import { DialogHost, DialogStack } from './dialog-host';
import { Navigator } from './navigator';
import { useIsMounted } from '../use-is-mounted';
import { NavigatorContext } from './navigator-context';
import { NavigatorView } from './navigator-view';
import { resolveRoute } from '../../app/routes';
import { SnackHost, SnackMessenger } from './snack-host';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Screen({
  label,
  onMounted,
}: {
  label: string;
  onMounted?: (isMounted: () => boolean) => void;
}) {
  const isMounted = useIsMounted();
  onMounted?.(isMounted);
  return <p>{label}</p>;
}

function renderRoot(
  navigator: Navigator,
  dialogs = new DialogStack(),
  messenger = new SnackMessenger(),
) {
  render(
    <NavigatorContext.Provider value={navigator}>
      <NavigatorView navigator={navigator} />
      <DialogHost dialogs={dialogs} />
      <SnackHost messenger={messenger} />
      <BannerLayer>
        <button type="button">pill</button>
      </BannerLayer>
    </NavigatorContext.Provider>,
  );
  return { dialogs, messenger };
}

describe('root layers', () => {
  it('keeps a covered route mounted but hidden, and unmounts a replaced one', () => {
    let splashMounted: () => boolean = () => false;
    const navigator = new Navigator({
      resolve: (name) => () => <Screen label={`tela ${name}`} />,
      home: () => <Screen label="splash" onMounted={(isMounted) => (splashMounted = isMounted)} />,
    });
    renderRoot(navigator);
    act(() => void navigator.pushNamed('/a'));
    expect(splashMounted()).toBe(true);
    expect(screen.getByText('splash', { selector: 'p' }).closest('[data-route]')).not.toBeVisible();
    expect(screen.getByText('tela /a')).toBeVisible();
    act(() => void navigator.pop());
    act(() => void navigator.replaceNamed('/login'));
    expect(splashMounted()).toBe(false);
    expect(screen.queryByText('splash')).toBeNull();
  });

  it('a dialog outlives the screen that opened it and settles with its result', async () => {
    const navigator = new Navigator({
      resolve: () => () => <p>login</p>,
      home: () => <p>splash</p>,
    });
    const { dialogs } = renderRoot(navigator);
    let result!: Promise<string | undefined>;
    act(() => {
      result = dialogs.show<string>((close) => (
        <Dialog open onClose={() => close()}>
          <DialogTitle>Sucesso</DialogTitle>
          <button type="button" onClick={() => close('ok')}>
            OK
          </button>
        </Dialog>
      ));
      void navigator.replaceNamed('/login');
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Sucesso');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('snack messages are shown one after another, each for its duration', async () => {
    const navigator = new Navigator({ resolve: () => () => null, home: () => null });
    const { messenger } = renderRoot(navigator);
    // The snack bar's code arrives after the first screen.
    await act(() => import('@mui/material/Snackbar'));
    vi.useFakeTimers();
    act(() => {
      messenger.showSnackBar('Primeira', 1000);
      messenger.showSnackBar('Segunda', 3000);
    });
    expect(screen.getByText('Primeira')).toBeInTheDocument();
    void act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Segunda')).toBeInTheDocument();
    act(() => messenger.hideCurrentSnackBar());
    expect(messenger.current).toBeNull();
  });

  it('the banner layer lets every touch through', () => {
    const navigator = new Navigator({ resolve: () => () => null, home: () => null });
    renderRoot(navigator);
    expect(screen.getByTestId('banner-layer')).toHaveStyle({ pointerEvents: 'none' });
  });
});

describe('route table', () => {
  it.each(['/rota-inexistente', 'constructor', '__proto__'])(
    'the name %s shows "Rota não encontrada" rather than crashing',
    async (name) => {
      const navigator = new Navigator({ resolve: resolveRoute, home: () => null });
      renderRoot(navigator);
      act(() => void navigator.pushNamed(name));
      // The page is a chunk of its own, fetched on first use.
      expect(await screen.findByText('Rota não encontrada')).toBeInTheDocument();
    },
  );

  it('"Rota não encontrada" leads back to the screen below, or to the login screen when there is none', async () => {
    const navigator = new Navigator({
      resolve: (name) => (name === '/login' ? () => <p>login</p> : resolveRoute(name)),
      home: () => <p>splash</p>,
    });
    renderRoot(navigator);
    act(() => void navigator.pushNamed('/sumiu'));
    const back = await screen.findByRole('button', { name: 'Voltar' });
    act(() => back.click());
    expect(navigator.routes.map((route) => route.path)).toEqual(['/']);

    act(() => void navigator.replaceNamed('/sumiu'));
    const toLogin = await screen.findByRole('button', { name: 'Ir para o login' });
    act(() => toLogin.click());
    expect(navigator.routes.map((route) => route.path)).toEqual(['/login']);
    expect(screen.getByText('login')).toBeVisible();
  });
});
