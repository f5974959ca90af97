// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSystemNavigation } from './system-navigation';
import type { BackHandler } from './system-navigation';

/** A stack of addresses standing in for the app's navigator. */
function fakeApp(start: string[]) {
  const stack = [...start];
  const handler: BackHandler = {
    back: () => (stack.length > 1 ? (stack.pop(), true) : false),
    path: () => stack[stack.length - 1]!,
  };
  return { stack, handler };
}

const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('BrowserSystemNavigation', () => {
  let detach: (() => void) | undefined;
  afterEach(() => detach?.());

  it('keeps the address opened at, then shows the top route', () => {
    window.history.replaceState(null, '', '/funcionarios-offline');
    const system = new BrowserSystemNavigation(window);
    expect(system.initialPath).toBe('/funcionarios-offline');
    detach = system.attach(fakeApp(['/']).handler);
    expect(window.location.pathname).toBe('/');
  });

  it('a browser back pops one route; an in-app pop moves the browser back without popping twice', async () => {
    const system = new BrowserSystemNavigation(window);
    const app = fakeApp(['/login']);
    detach = system.attach(app.handler);
    for (const path of ['/dashboard', '/apontar']) {
      app.stack.push(path);
      system.routeChanged(path, 'push');
    }
    expect(window.location.pathname).toBe('/apontar');

    app.stack.pop();
    const ownBack = popped();
    system.routeChanged('/dashboard', 'pop');
    await ownBack;
    await settle();
    expect(app.stack).toEqual(['/login', '/dashboard']);
    expect(window.location.pathname).toBe('/dashboard');

    const back = popped();
    window.history.back();
    await back;
    expect(app.stack).toEqual(['/login']);
    expect(window.location.pathname).toBe('/login');
  });

  it('after the routes below were removed, a back on the last route only rewrites the address', async () => {
    const system = new BrowserSystemNavigation(window);
    const app = fakeApp(['/dashboard']);
    detach = system.attach(app.handler);
    app.stack.push('/apontar');
    system.routeChanged('/apontar', 'push');
    app.stack.splice(0, app.stack.length, '/login');
    system.routeChanged('/login', 'replace');

    const back = popped();
    window.history.back();
    await back;
    expect(app.stack).toEqual(['/login']);
    expect(window.location.pathname).toBe('/login');
  });
});
