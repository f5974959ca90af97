import { describe, expect, it } from 'vitest';
import { pwaOptions } from '../pwa-options';

// The service worker answers a navigation with the app's shell unless its path and query (as
// Workbox joins them) match the deny list: the backend's pages must reach the network.
function answeredWithShell(path: string): boolean {
  const url = new URL(path, 'https://wms.example.com');
  const denied = pwaOptions.workbox?.navigateFallbackDenylist ?? [];
  return !denied.some((pattern) => pattern.test(url.pathname + url.search));
}

describe('navigations the service worker answers', () => {
  it.each(['/api', '/api/', '/api/funcionarios', '/api?x=1', '/api/v1/x?y=2', '/api#z'])(
    'leaves %s to the network',
    (path) => {
      expect(answeredWithShell(path)).toBe(false);
    },
  );

  it.each([
    '/',
    '/login',
    '/funcionarios-offline',
    '/apontar-palete-stretch?api',
    '/apis',
    '/x/api',
  ])('answers %s with the shell', (path) => {
    expect(answeredWithShell(path)).toBe(true);
  });
});
