// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { connectSystemNavigation } from '../core/navigation/app-navigator';
import { DialogStack } from '../core/navigation/dialog-host';
import { Navigator } from '../core/navigation/navigator';
import { BrowserSystemNavigation } from './system-navigation';

const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('BrowserSystemNavigation', () => {
  let disconnect: (() => void) | undefined;
  afterEach(() => disconnect?.());

  function connectedNavigator() {
    const navigator = new Navigator({ resolve: () => () => null, home: () => null });
    const dialogs = new DialogStack();
    disconnect = connectSystemNavigation(navigator, dialogs, new BrowserSystemNavigation(window));
    const paths = () => navigator.routes.map((route) => route.path);
    return { navigator, dialogs, paths };
  }

  it('keeps the address opened at, then shows the home route at "/"', () => {
    window.history.replaceState(null, '', '/funcionarios-offline');
    const system = new BrowserSystemNavigation(window);
    expect(system.initialPath).toBe('/funcionarios-offline');
    connectedNavigator();
    expect(window.location.pathname).toBe('/');
  });

  it('a browser back pops one route; an in-app pop moves the browser back one entry', async () => {
    const { navigator, paths } = connectedNavigator();
    void navigator.replaceNamed('/login');
    void navigator.pushNamed('/dashboard');
    void navigator.pushNamed('/apontar-palete-stretch');
    void navigator.pushNamed('/funcionarios-offline');
    expect(window.location.pathname).toBe('/funcionarios-offline');

    const back = popped();
    window.history.back();
    await back;
    await settle();
    expect(paths()).toEqual(['/login', '/dashboard', '/apontar-palete-stretch']);
    expect(window.location.pathname).toBe('/apontar-palete-stretch');
    expect(window.history.state).toEqual({ brivonIndex: 2 });

    const ownBack = popped();
    navigator.pop();
    await ownBack;
    await settle();
    expect(paths()).toEqual(['/login', '/dashboard']);
    expect(window.location.pathname).toBe('/dashboard');
    expect(window.history.state).toEqual({ brivonIndex: 1 });

    const secondBack = popped();
    window.history.back();
    await secondBack;
    expect(paths()).toEqual(['/login']);
  });

  it('after the routes below were removed, a back on the last route only rewrites the address', async () => {
    const { navigator, paths } = connectedNavigator();
    void navigator.replaceNamed('/dashboard');
    void navigator.pushNamed('/apontar-palete-stretch');
    void navigator.pushNamedAndRemoveUntil('/login');

    const back = popped();
    window.history.back();
    await back;
    expect(paths()).toEqual(['/login']);
    expect(window.location.pathname).toBe('/login');
  });

  it('a back that only closes a dialog keeps the screen and its entry: the next back pops it', async () => {
    const { navigator, dialogs, paths } = connectedNavigator();
    void navigator.replaceNamed('/login');
    void navigator.pushNamed('/dashboard');
    void navigator.pushNamed('/apontar-palete-stretch');
    const dialog = dialogs.show(() => 'Atencao');

    const back = popped();
    window.history.back();
    await back;
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(paths()).toEqual(['/login', '/dashboard', '/apontar-palete-stretch']);
    expect(window.location.pathname).toBe('/apontar-palete-stretch');
    expect(window.history.state).toEqual({ brivonIndex: 2 });

    const secondBack = popped();
    window.history.back();
    await secondBack;
    await settle();
    expect(paths()).toEqual(['/login', '/dashboard']);
    expect(window.location.pathname).toBe('/dashboard');
  });
});
