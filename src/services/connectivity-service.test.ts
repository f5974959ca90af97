import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/network-monitor';
import { ConnectivityService, networkStatusFromKinds } from './connectivity-service';
import type { NetworkStatus } from './connectivity-service';
import { MemoryNetworkMonitor } from '../../test-support/platform-doubles';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('networkStatusFromKinds', () => {
  it.each<[ConnectionKind[], NetworkStatus]>([
    [['wifi'], 'online'],
    [['mobile'], 'online'],
    [['ethernet'], 'online'],
    [['bluetooth'], 'online'],
    [['vpn'], 'online'],
    [['other'], 'online'],
    [['wifi', 'none'], 'online'],
    [['none'], 'offline'],
    [['none', 'none'], 'offline'],
    [[], 'offline'],
  ])('%o is %s', (kinds, status) => {
    expect(networkStatusFromKinds(kinds)).toBe(status);
  });
});

function started(kinds: ConnectionKind[]) {
  const monitor = new MemoryNetworkMonitor(kinds);
  const service = ConnectivityService.standalone(monitor);
  const events: NetworkStatus[] = [];
  service.statusStream.subscribe((status) => events.push(status));
  return { monitor, service, events };
}

describe('ConnectivityService', () => {
  it('starts online with Wi-Fi: one event, delivered after the call, not replayed to later listeners', async () => {
    const { service, events } = started(['wifi']);
    await service.startMonitoring();
    expect(service.currentStatus).toBe('online');
    const late: NetworkStatus[] = [];
    service.statusStream.subscribe((status) => late.push(status));
    await settle();
    expect(events).toEqual(['online']);
    expect(late).toEqual([]);
  });

  it('starts offline with nothing connected and sends nothing', async () => {
    const { service, events } = started(['none']);
    await service.startMonitoring();
    await settle();
    expect(service.currentStatus).toBe('offline');
    expect(events).toEqual([]);
  });

  it('announces airplane mode on and off, but not a switch from Wi-Fi to mobile data', async () => {
    const { monitor, service, events } = started(['wifi']);
    await service.startMonitoring();
    monitor.set(['mobile']);
    monitor.set(['none']);
    expect(service.currentStatus).toBe('offline');
    expect(events).toEqual(['online']); // delivered in a later turn, not inside the change
    monitor.set(['wifi']);
    await settle();
    expect(events).toEqual(['online', 'offline', 'online']);
  });

  it('subscribes once however often it is started, and queries again each time', async () => {
    const { monitor, service, events } = started(['none']);
    await service.startMonitoring();
    monitor.set(['wifi']);
    await service.startMonitoring();
    expect(monitor.listenerCount).toBe(1);
    monitor.set(['none']);
    await settle();
    expect(events).toEqual(['online', 'offline']);
  });

  it('lets a failed first query reach the caller, keeping the status and making no subscription', async () => {
    const { monitor, service } = started(['wifi']);
    monitor.queryFailure = new Error('plugin unavailable');
    await expect(service.startMonitoring()).rejects.toThrow('plugin unavailable');
    expect(service.currentStatus).toBe('offline');
    expect(monitor.listenerCount).toBe(0);
  });
});
