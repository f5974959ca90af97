import { describe, expect, it } from 'vitest';
import { listenForAppLinks, routeForAppUrl } from './app-links';
import { Navigator } from './navigator';

describe('routeForAppUrl', () => {
  it.each<[string, string | null]>([
    ['br.com.brivon.wms://funcionarios-offline', '/funcionarios-offline'],
    ['br.com.brivon.wms://funcionarios-offline/', '/funcionarios-offline'],
    ['BR.COM.BRIVON.WMS://funcionarios-offline?de=mdm#topo', '/funcionarios-offline'],
    ['br.com.brivon.wms:///funcionarios-offline', '/funcionarios-offline'],
    ['br.com.brivon.wms://dashboard', null],
    ['br.com.brivon.wms://login', null],
    ['br.com.brivon.wms://funcionarios-offline/extra', null],
    ['br.com.brivon.wms://FUNCIONARIOS-OFFLINE', null],
    ['https://funcionarios-offline', null],
    ['msal00000000-0000-0000-0000-000000000000://auth?code=x', null],
    ['br.com.brivon.wms.evil://funcionarios-offline', null],
    ['não é uma URL', null],
    ['', null],
  ])('%s → %s', (url, route) => {
    expect(routeForAppUrl(url)).toBe(route);
  });
});

describe('listenForAppLinks', () => {
  function fakeSource(launch?: string) {
    let listener: ((url: string) => void) | null = null;
    return {
      source: {
        launchUrl: async () => launch,
        listen: (next: (url: string) => void) => {
          listener = next;
          return () => {
            listener = null;
          };
        },
      },
      open: (url: string) => listener?.(url),
    };
  }
  const makeNavigator = () =>
    new Navigator({ resolve: (name) => () => name, home: () => 'splash' });
  const paths = (navigator: Navigator) => navigator.routes.map((route) => route.path);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a launch link waits for the splash to hand over, then opens the screen over the login once', async () => {
    const navigator = makeNavigator();
    const links = fakeSource('br.com.brivon.wms://funcionarios-offline');
    listenForAppLinks(navigator, links.source);
    links.open('br.com.brivon.wms://funcionarios-offline');
    await settle();
    expect(paths(navigator)).toEqual(['/']);
    void navigator.replaceNamed('/login');
    await settle();
    expect(paths(navigator)).toEqual(['/login', '/funcionarios-offline']);
  });

  it('a link while the app runs pushes the screen, not again when it is on top, and nothing after stopping', async () => {
    const navigator = makeNavigator();
    void navigator.replaceNamed('/login');
    const links = fakeSource();
    const stop = listenForAppLinks(navigator, links.source);
    links.open('br.com.brivon.wms://funcionarios-offline');
    links.open('br.com.brivon.wms://funcionarios-offline');
    links.open('br.com.brivon.wms://dashboard');
    expect(paths(navigator)).toEqual(['/login', '/funcionarios-offline']);
    navigator.pop();
    stop();
    links.open('br.com.brivon.wms://funcionarios-offline');
    expect(paths(navigator)).toEqual(['/login']);
  });
});
