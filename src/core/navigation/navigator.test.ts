import { describe, expect, it } from 'vitest';
import { connectSystemNavigation } from './app-navigator';
import { DialogStack } from './dialog-host';
import { Navigator } from './navigator';
import { MemorySystemNavigation } from '../../../test-support/platform-doubles';

const screen = (label: string) => () => label;

function makeNavigator() {
  return new Navigator({ resolve: (name) => screen(`screen ${name}`), home: screen('splash') });
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.path);

describe('Navigator', () => {
  it('starts with the home route alone, at "/"', () => {
    const navigator = makeNavigator();
    expect(names(navigator)).toEqual(['/']);
    expect(navigator.top.name).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('replace puts the new route in place of the top one and settles the replaced route', async () => {
    const navigator = makeNavigator();
    const pushed = navigator.pushNamed('/dashboard');
    const before = navigator.top.id;
    void navigator.replaceNamed('/login');
    expect(names(navigator)).toEqual(['/', '/login']);
    expect(navigator.top.id).not.toBe(before);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('push named and remove every route below leaves only the new route', async () => {
    const navigator = makeNavigator();
    void navigator.replaceNamed('/login');
    void navigator.replaceNamed('/dashboard');
    const pallet = navigator.push(screen('pallet'));
    void navigator.pushNamedAndRemoveUntil('/login');
    expect(names(navigator)).toEqual(['/login']);
    expect(navigator.canPop()).toBe(false);
    await expect(pallet).resolves.toBeUndefined();
  });

  it('push named and remove until keeps the routes from the first one accepted downwards', () => {
    const navigator = makeNavigator();
    void navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    void navigator.pushNamedAndRemoveUntil('/c', (route) => route.name === '/a');
    expect(names(navigator)).toEqual(['/', '/a', '/c']);
  });

  it('pop hands its result to the pusher; on the last route it is refused', async () => {
    const navigator = makeNavigator();
    const result = navigator.push<string>(screen('pallet'));
    expect(navigator.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['/']);
  });

  it('a screen pushed without a name keeps the address of the route below it', () => {
    const navigator = makeNavigator();
    void navigator.replaceNamed('/dashboard');
    void navigator.push(screen('pallet'));
    expect(navigator.top).toMatchObject({ name: null, path: '/dashboard' });
  });

  it('tells its listeners each change with the new top route', () => {
    const navigator = makeNavigator();
    const seen: string[] = [];
    navigator.subscribe(({ change, top }) => seen.push(`${change} ${top.path}`));
    void navigator.pushNamed('/a');
    void navigator.replaceNamed('/b');
    navigator.pop();
    void navigator.pushNamed('/c');
    void navigator.pushNamedAndRemoveUntil('/login');
    expect(seen).toEqual(['push /a', 'replace /b', 'pop /', 'push /c', 'replace /login']);
  });
});

describe('system back', () => {
  function connected() {
    const navigator = makeNavigator();
    const dialogs = new DialogStack();
    const system = new MemorySystemNavigation();
    connectSystemNavigation(navigator, dialogs, system);
    return { navigator, dialogs, system };
  }

  it('pops the top route, and on the last route leaves the app', () => {
    const { navigator, system } = connected();
    void navigator.replaceNamed('/login');
    void navigator.pushNamed('/funcionarios-offline');
    system.pressBack();
    expect(names(navigator)).toEqual(['/login']);
    expect(system.exited).toBe(false);
    system.pressBack();
    expect(names(navigator)).toEqual(['/login']);
    expect(system.exited).toBe(true);
  });

  it('closes the top dialog first; a dialog that may not be dismissed takes the press and stays', async () => {
    const { navigator, dialogs, system } = connected();
    void navigator.pushNamed('/a');
    const locked = dialogs.show(() => 'locked', { dismissible: false });
    const open = dialogs.show(() => 'open');
    system.pressBack();
    await expect(open).resolves.toBeUndefined();
    system.pressBack();
    expect(dialogs.isOpen).toBe(true);
    expect(names(navigator)).toEqual(['/', '/a']);
    locked.close('ok');
    await expect(locked).resolves.toBe('ok');
    system.pressBack();
    expect(names(navigator)).toEqual(['/']);
  });

  it("follows the top route's address on every change", () => {
    const { navigator, system } = connected();
    void navigator.replaceNamed('/login');
    void navigator.push(screen('pallet'));
    navigator.pop();
    expect(system.changes).toEqual([
      { path: '/login', change: 'replace' },
      { path: '/login', change: 'push' },
      { path: '/login', change: 'pop' },
    ]);
  });
});
