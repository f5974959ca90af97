import { describe, expect, it } from 'vitest';
import { WebNetworkMonitor, connectionKindsFromStatus } from './network-monitor';
import type { ConnectionKind } from './network-monitor';

describe('connectionKindsFromStatus', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    // A plugin that says connected but "none" still has a connection up.
    [{ connected: true, connectionType: 'none' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ] as const)('%o reads as %o', (status, kinds) => {
    expect(connectionKindsFromStatus(status)).toEqual(kinds);
  });
});

/** A window stand-in whose online flag the test sets before dispatching the browser's event. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return target;
}

describe('WebNetworkMonitor', () => {
  it('reads navigator.onLine and reports each real change once', async () => {
    const win = fakeWindow(true);
    const monitor = new WebNetworkMonitor(win as unknown as Window);
    expect(await monitor.checkConnectivity()).toEqual(['other']);

    const seen: ConnectionKind[][] = [];
    const stop = monitor.onConnectivityChanged((kinds) => seen.push(kinds));
    win.dispatchEvent(new Event('online')); // no change: not repeated
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('offline'));
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    stop();
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([['none'], ['other']]);
  });
});
