// A warehouse's fleet against one backend: 100 hand-helds, each the app's own engine in a worker
// thread of its own (its own database file, device id and session), reach the development backend
// through a loopback proxy that imitates three outages of a minute each: the backend answering
// 503 (a restart behind a load balancer), refusing connections, and answering 429 with
// Retry-After. At each outage's start every device saves three employees; after it, nothing at
// all is triggered: the engines must bring every row over by themselves, without coming back as
// one. Then one device pulls a list of 50,000 employees twice, the second time with nothing
// changed, and the proxy counts the bytes of both on the wire.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { backendState, seedFuncionarios, signInOperator } from '../dev/test-support';
import { Goals } from './support/bench-page';
import type { AttemptedRequest, DeviceCommand, DeviceSetup } from './support/fleet-device';
import { OutageProxy, type Outage } from './support/outage-proxy';
import { startStack } from './support/stack';

// BRIVON_FLEET_DEVICES and BRIVON_FLEET_OUTAGE_S run other sizes (the goals are set for 100 and 60).
const deviceCount = Number(process.env.BRIVON_FLEET_DEVICES ?? 100);
const outageMs = Number(process.env.BRIVON_FLEET_OUTAGE_S ?? 60) * 1000;
const rowsPerDevice = 3;
const retryAfterSeconds = 20;
const recoveryLimitMs = 75_000;
const pullSize = 50_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `Omit` on a union keeps only the keys common to its members; the conditional type applies it to
 * each member in turn, so every command keeps its own fields and loses only `id`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** One device's worker, spoken to by commands that each get one answer. */
class Device {
  private nextId = 0;
  /**
   * The callback of each command still unanswered, by the command's id. Answers are matched by id,
   * so they may arrive in a different order from the questions.
   */
  private readonly waiting = new Map<
    number,
    (message: { result?: unknown; error?: string }) => void
  >();
  /**
   * Settles with the worker's `ready` message, or rejects if the worker fails first. Await it
   * before the first command.
   */
  readonly ready: Promise<void>;

  private constructor(private readonly worker: Worker) {
    this.ready = new Promise((resolve, reject) => {
      worker.once('error', reject);
      worker.on(
        'message',
        (message: { ready?: true; id?: number; result?: unknown; error?: string }) => {
          if (message.ready) resolve();
          else this.waiting.get(message.id!)?.(message);
        },
      );
    });
  }

  /**
   * The worker starts from a line of JavaScript that registers tsx and only then imports the
   * TypeScript entry, which plain Node could not be relied on to load. Both addresses are resolved
   * here and quoted with `JSON.stringify`, because evaluated code has no file of its own to
   * resolve them from.
   */
  static start(setup: DeviceSetup): Device {
    const entry = new URL('./support/fleet-device.ts', import.meta.url).href;
    const tsx = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
    return new Device(new Worker(code, { eval: true, workerData: setup }));
  }

  ask<T>(command: DistributiveOmit<DeviceCommand, 'id'>): Promise<T> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      // Registered before the command is posted, so the answer always finds its callback, which
      // removes itself to keep the map down to the open questions.
      this.waiting.set(id, (message) => {
        this.waiting.delete(id);
        if (message.error !== undefined) reject(new Error(message.error));
        else resolve(message.result as T);
      });
      this.worker.postMessage({ ...command, id });
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

interface Scenario {
  name: string;
  outage: Outage;
  /** Whether the devices were told to stay away until a Retry-After ends. */
  retryAfterMs: number | null;
}

const scenarios: Scenario[] = [
  { name: '503', outage: { kind: 'status', status: 503 }, retryAfterMs: null },
  { name: 'connections refused', outage: { kind: 'refuse' }, retryAfterMs: null },
  {
    name: `429 with Retry-After: ${retryAfterSeconds}`,
    outage: { kind: 'status', status: 429, retryAfter: String(retryAfterSeconds) },
    retryAfterMs: retryAfterSeconds * 1000,
  },
];

const goals = new Goals();
const dataDir = mkdtempSync(join(tmpdir(), 'brivon-fleet-'));
const stack = await startStack({
  identity: join(dataDir, 'identity'),
  backend: join(dataDir, 'backend'),
});
/**
 * Device index by session token, filled by `signInDevice`. It must have a device's token before
 * its engine starts, or the proxy could not tell whose requests it logs. The first key is device
 * 0's, which `measurePull` relies on.
 */
const tokens = new Map<string, number>();
const proxy = new OutageProxy(new URL(stack.backend.url), (token) => tokens.get(token) ?? null);
await proxy.start();
const devices: Device[] = [];
try {
  console.log(`Signing ${deviceCount} devices in and starting their engines...`);
  const setups: DeviceSetup[] = [];
  for (let index = 0; index < deviceCount; index += 1) {
    const { deviceId, token } = await signInDevice(index);
    setups.push({
      index,
      deviceId,
      token,
      apiUrl: `${proxy.url}/api`,
      dir: join(dataDir, 'devices'),
    });
  }
  mkdirSync(join(dataDir, 'devices'));
  for (const setup of setups) devices.push(Device.start(setup));
  await Promise.all(devices.map((device) => device.ready));
  // The answers are dropped: the round trip only makes sure that each worker has handled a command
  // before the first outage begins.
  await Promise.all(devices.map((device) => device.ask({ kind: 'attempts' })));

  for (const scenario of scenarios) await runScenario(scenario);
  // `splice(0)` empties the list while handing the devices over, so the `finally` block does not
  // stop them again, and the fleet is gone before the pull is measured.
  await Promise.all(devices.splice(0).map((device) => device.stop()));
  await measurePull();
} finally {
  // Devices stop before the proxy and the stack they talk to, and the directory goes last, when
  // nothing has its files open any more.
  await Promise.all(devices.map((device) => device.stop()));
  await proxy.close();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
goals.finish();

/** A new device, released and signed in; the proxy knows its requests by the session's token. */
async function signInDevice(index: number): Promise<{ deviceId: string; token: string }> {
  const deviceId = randomUUID();
  // Sign-in goes straight to the stack, so it adds nothing to the proxy's log.
  const token = await signInOperator({
    identityUrl: stack.identity.url,
    backendUrl: stack.backend.url,
    email: 'ana.souza@brivon.dev',
    deviceId,
    release: true,
  });
  tokens.set(token, index);
  return { deviceId, token };
}

async function runScenario(scenario: Scenario): Promise<void> {
  console.log(
    `\nOutage: ${scenario.name}, ${outageMs / 1000} s; ${deviceCount} devices save ${rowsPerDevice} employees each as it begins`,
  );
  // Names such as "503 7-0" to "503 7-2" for device 7. The scenario's name in front keeps the rows
  // of earlier outages out of this one's counts.
  const names = (device: number) =>
    Array.from({ length: rowsPerDevice }, (_, row) => `${scenario.name} ${device}-${row}`);
  const expected = new Set(devices.flatMap((_, index) => names(index)));
  const logStart = proxy.log.length;
  const began = Date.now();
  await proxy.begin(scenario.outage);
  // Not awaited yet, so that the time the saves take counts towards the outage instead of
  // lengthening it.
  const saved = Promise.all(
    devices.map((device, index) => device.ask({ kind: 'save', names: names(index) })),
  );
  // Sleeps only for what is left: if beginning the outage took 40 ms of 60 s, 59,960 ms remain.
  await sleep(outageMs - (Date.now() - began));
  await saved;
  // Taken before the proxy is told to end the outage, so no request let through afterwards can be
  // stamped earlier than the recovery.
  const recovered = Date.now();
  await proxy.end();

  // No trigger from here on: the engines' own runs must carry every row over.
  const storedNames = async () =>
    (await backendState(stack.backend.url)).employees
      .map((employee) => String(employee.nome))
      .filter((name) => expected.has(name));
  let allArrivedAt: number | null = null;
  while (Date.now() - recovered < recoveryLimitMs) {
    await sleep(250);
    // Distinct names are compared, since a row stored twice could otherwise make up for a missing
    // one.
    if (new Set(await storedNames()).size === expected.size) {
      allArrivedAt = Date.now();
      break;
    }
  }
  // What is still in flight lands, so a row stored twice is seen.
  await sleep(3_000);
  const stored = await storedNames();
  // Sorted by time for each device: the search for the first retry and the Retry-After count below
  // both depend on that order.
  const attempts = (
    await Promise.all(devices.map((device) => device.ask<AttemptedRequest[]>({ kind: 'attempts' })))
  ).map((list) => list.sort((a, b) => a.at - b.at));
  const reached = proxy.log.slice(logStart).filter((entry) => entry.reachedBackend);

  // With 300 rows expected, 301 stored and 299 of them distinct, 1 is lost and 2 are doubled.
  const distinct = new Set(stored).size;
  const lost = expected.size - distinct;
  const doubled = stored.length - distinct;
  goals.check(
    `rows lost / doubled on the backend (of ${expected.size})`,
    `${lost} / ${doubled} (goal 0 / 0)`,
    lost === 0 && doubled === 0,
  );
  const arrival = allArrivedAt === null ? null : (allArrivedAt - recovered) / 1000;
  goals.check(
    'every row on the backend after recovery, no trigger',
    arrival === null
      ? `not within ${recoveryLimitMs / 1000} s`
      : `${arrival.toFixed(1)} s (goal ≤ ${recoveryLimitMs / 1000} s)`,
    arrival !== null,
  );

  // One bucket per second after recovery: a request 2,400 ms in falls in bucket 2. Those before
  // recovery get a negative index and are skipped, as are those from the tenth second on.
  const perSecond = Array.from({ length: 10 }, () => 0);
  for (const entry of reached) {
    const second = Math.floor((entry.at - recovered) / 1000);
    if (second >= 0 && second < 10) perSecond[second]! += 1;
  }
  const mean = perSecond.reduce((sum, n) => sum + n, 0) / 10;
  const peak = Math.max(...perSecond);
  const load = `${perSecond.join(' ')} requests a second`;
  // 300 requests in ten seconds give a mean of 30, so a peak of 90 is just within the goal. No
  // requests at all counts as missed, which also avoids dividing by zero.
  goals.check(
    'busiest second ÷ mean, first 10 s after recovery',
    `${mean > 0 ? (peak / mean).toFixed(2) : 'no load'} (${load}; goal ≤ 3)`,
    mean > 0 && peak / mean <= 3,
  );

  // A device that sent nothing after recovery has no entry here, but the share below is still
  // taken of all devices.
  const firstRetries = attempts
    .map((list) => list.find((attempt) => attempt.at >= recovered)?.at)
    .filter((at): at is number => at !== undefined)
    .sort((a, b) => a - b);
  let crowd = 0;
  // A sliding window over the sorted times: `end` stops at the first retry 250 ms or more after
  // `start` and never moves back. For retries at 0, 100, 240 and 260 ms, the windows from 0 and
  // from 100 hold three each, so `crowd` is 3.
  for (let start = 0, end = 0; start < firstRetries.length; start += 1) {
    while (end < firstRetries.length && firstRetries[end]! - firstRetries[start]! < 250) end += 1;
    crowd = Math.max(crowd, end - start);
  }
  const spread = firstRetries.length > 0 ? (firstRetries.at(-1)! - firstRetries[0]!) / 1000 : 0;
  goals.check(
    'share of devices whose first retry after recovery falls in the same 250 ms',
    `${(crowd / deviceCount).toFixed(2)} (${firstRetries.length} devices retried, over ${spread.toFixed(1)} s; goal ≤ 0.1)`,
    crowd / deviceCount <= 0.1,
  );

  if (scenario.retryAfterMs !== null) {
    let early = 0;
    for (const list of attempts) {
      list.forEach((attempt, index) => {
        if (attempt.status !== 429) return;
        // Counts the device's later requests within the wait that each 429 began. One request can
        // count under several: with 429s at 0 and 5 s and a request at 10 s, a 20 s wait gives 2 +
        // 1 = 3. The goal is zero, so only whether there are any matters.
        early += list
          .slice(index + 1)
          .filter((later) => later.at < attempt.at + scenario.retryAfterMs!).length;
      });
    }
    goals.check('requests sent before a Retry-After ended', `${early} (goal 0)`, early === 0);
  }

  const duringOutage = attempts.map(
    (list) => list.filter((attempt) => attempt.at >= began && attempt.at < recovered).length,
  );
  // 1,000 attempts by 100 devices in a 60 s outage make 10.0 a minute. The goal judges this mean;
  // the busiest device is only printed.
  const perMinute = duringOutage.reduce((sum, n) => sum + n, 0) / deviceCount / (outageMs / 60_000);
  const busiestDevice = Math.max(...duringOutage) / (outageMs / 60_000);
  goals.check(
    'requests per device per minute during the outage',
    `${perMinute.toFixed(1)} (busiest device ${busiestDevice.toFixed(1)}; goal ≤ 12)`,
    perMinute <= 12,
  );
}

async function measurePull(): Promise<void> {
  console.log(`\nPull of ${pullSize.toLocaleString('en')} employees by a new device`);
  await seedFuncionarios(stack.backend.url, pullSize);
  // Asked of the backend directly and with `identity` encoding, this body is the uncompressed size
  // that the first pull is compared with.
  const plain = await fetch(`${stack.backend.url}/api/funcionarios`, {
    headers: {
      authorization: `Bearer ${[...tokens.keys()][0]}`,
      'accept-encoding': 'identity',
    },
  });
  const uncompressedBytes = (await plain.arrayBuffer()).byteLength;
  // The index after the fleet's last one, so this device's requests can be picked out of the
  // shared log.
  const { deviceId, token } = await signInDevice(deviceCount);
  const logStart = proxy.log.length;
  // The engine's first run, at its start, is the first pull.
  const device = Device.start({
    index: deviceCount,
    deviceId,
    token,
    apiUrl: `${proxy.url}/api`,
    dir: join(dataDir, 'devices'),
  });
  await device.ready;
  // The second pull: the list has not been touched since the first, so it shows what an unchanged
  // one costs.
  await device.ask({ kind: 'run' });
  await device.stop();
  const pulls = proxy.log
    .slice(logStart)
    .filter(
      (entry) =>
        entry.device === deviceCount &&
        entry.method === 'GET' &&
        entry.path.startsWith('/api/funcionarios'),
    );
  const [first, second] = pulls;
  if (!first || !second) throw new Error(`expected two pulls, saw ${pulls.length}`);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  // Both directions count, so the request's own bytes are part of each figure.
  const firstBytes = first.bytesIn + first.bytesOut;
  const unchangedBytes = second.bytesIn + second.bytesOut;
  goals.check(
    'a pull with nothing changed, on the wire',
    `${kib(unchangedBytes)}, status ${second.status} (goal ≤ 2 KiB)`,
    unchangedBytes <= 2048,
  );
  goals.check(
    'a first pull, on the wire, of the uncompressed JSON',
    `${((firstBytes / uncompressedBytes) * 100).toFixed(1)} % (${kib(firstBytes)} of ${kib(uncompressedBytes)}; goal ≤ 25 %)`,
    firstBytes <= uncompressedBytes * 0.25,
  );
}
