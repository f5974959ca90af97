// The pallet screen's own time per scan, in Chromium against the backend stand-in on loopback:
// from the Enter key to the registration request leaving, and from its answer arriving to the
// success dialog painted; 100 scans without and with 4x CPU throttling. Then the floor matrix:
// a keyboard-wedge scanner (key delay x gap between labels x backend delay, one label re-scanned
// in every cell; Enter after each code, and on a smaller grid Tab, CR+LF and GS1 labels with the
// "]C1" identifier and a several-field label), counting codes lost, joined, split, stored under a
// wrong code and left over in the field, with the
// backend's stored registrations as the evidence. The production build is measured; the app
// carries no instrumentation, the page is observed from outside. Exits non-zero on any miss.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { identityIssuer } from '../dev/settings';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveProductionBuild, signInThroughLoginScreen, startStack } from './support/stack';

const scansPerRun = 100;
const keyDelaysMs = [0, 2, 5, 8];
const gapsMs = [0, 20, 100, 300];
const backendDelaysMs = [0, 300, 2000];
const labelsPerCell = 5;
const pauseBetweenScansMs = 250;
const palletPath = '/api/v1/apontamentos-paletes-stretch';

/** How a scanner ends its codes, and whether its labels are GS1 ones with "]C1" in front. */
interface ScannerSetting {
  name: string;
  /** Starts the setting's codes, as the field keeps them. */
  tag: string;
  suffix: string[];
  gs1: boolean;
}

const enterOnly: ScannerSetting = { name: 'Enter', tag: '', suffix: ['Enter'], gs1: false };
/** Further scanner settings, over a smaller grid each: the key delays' ends and two gaps. */
const otherSettings: ScannerSetting[] = [
  { name: 'Tab', tag: 'TAB', suffix: ['Tab'], gs1: false },
  { name: 'CR+LF', tag: 'CRLF', suffix: ['Enter', 'Enter'], gs1: false },
  { name: 'GS1', tag: '', suffix: ['Enter'], gs1: true },
];
const groupSeparator = '\u001d';

const executablePath = findChromium();
if (!executablePath) {
  console.log("Chromium not found: install Debian's chromium to run this benchmark.");
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'brivon-scan-bench-'));
const stack = await startStack({ identity: dataDir, backend: dataDir });
const { backend, identity, appOrigin } = stack;
if (identity.issuer !== identityIssuer(identity.url, '3f2b9c1e-7d4a-4e8b-9a6c-2d5e8f1b4c7a')) {
  throw new Error(`unexpected issuer ${identity.issuer}`);
}
const stopApp = await serveProductionBuild(stack, join(dataDir, 'app'));

const startedAt = performance.now();
let misses = 0;
const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
try {
  const context = await browser.newContext({ baseURL: appOrigin });
  const page = await context.newPage();
  await signInThroughLoginScreen(page, stack);
  await page.getByRole('button', { name: 'Apontar palete com Stretch' }).click();
  await page.getByLabel('Palete / QR Code').waitFor();
  await installObservers(page);
  const cdp = await context.newCDPSession(page);
  console.log(
    `${scansPerRun} scans per run, ${pauseBetweenScansMs} ms apart; production build; figures in ms`,
  );
  console.log(
    '                       Enter -> request leaves     answer arrives -> dialog painted',
  );
  console.log('                       median      p95             median      p95');
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples = await measureRun(page, rate);
    const line = (values: number[]) =>
      `${fmt(percentile(values, 50))}  ${fmt(percentile(values, 95))}`;
    const goal = rate === 1 ? 16 : 50;
    const label = rate === 1 ? 'unthrottled' : '4x CPU throttling';
    const verdict = (values: number[]) => {
      const met = percentile(values, 50) <= goal;
      if (!met) misses += 1;
      return met ? 'met' : 'missed';
    };
    console.log(
      `${label.padEnd(20)}   ${line(samples.toRequest)}          ${line(samples.toPaint)}    (goal: median at most ${goal}: ${verdict(samples.toRequest)} / ${verdict(samples.toPaint)})`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // `--overhead-only` leaves the floor matrix out, for a quick look at the overhead figures.
  if (!process.argv.includes('--overhead-only')) misses += await floorMatrix(page);
  console.log(`total run time ${((performance.now() - startedAt) / 1000).toFixed(1)} s`);
} finally {
  await browser.close();
  await stopApp();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(misses === 0 ? 0 : 1);

/**
 * One row per cell; returns the number of rows with anything lost, joined, split, stored under a
 * wrong code, or left over. A GS1 cell's labels carry the "]C1" identifier, which must not reach
 * the code, and one label of several fields joined by a group separator, which must be refused.
 */
async function floorMatrix(page: Page): Promise<number> {
  console.log(
    `\nfloor matrix: ${labelsPerCell} labels per cell and one of them re-scanned; goal: 0 everywhere`,
  );
  console.log('suffix  key ms  gap ms  backend ms    lost  joined  split  wrong-code  left-over');
  const field = page.getByLabel('Palete / QR Code');
  let requestsSent = 0;
  let requestsEnded = 0;
  const isPallet = (url: string) => url.endsWith(palletPath);
  page.on('request', (request) => {
    if (request.method() === 'POST' && isPallet(request.url())) requestsSent += 1;
  });
  const ended = (request: { method(): string; url(): string }) => {
    if (request.method() === 'POST' && isPallet(request.url())) requestsEnded += 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  let rowsWithFaults = 0;
  let cellNumber = 0;
  let lastStoredId = await lastRegistrationId();
  const cells: Array<{ setting: ScannerSetting; keyDelay: number; gap: number }> = [
    ...keyDelaysMs.flatMap((keyDelay) =>
      gapsMs.map((gap) => ({ setting: enterOnly, keyDelay, gap })),
    ),
    ...otherSettings.flatMap((setting) =>
      [keyDelaysMs[0]!, keyDelaysMs.at(-1)!].flatMap((keyDelay) =>
        [0, 100].map((gap) => ({ setting, keyDelay, gap })),
      ),
    ),
  ];
  for (const backendDelay of backendDelaysMs) {
    await testRoute('faults', 'DELETE');
    if (backendDelay > 0) {
      await testRoute('faults', 'POST', {
        method: 'POST',
        path: palletPath,
        mode: 'delay',
        delayMs: backendDelay,
      });
    }
    for (const { setting, keyDelay, gap } of cells) {
      cellNumber += 1;
      const prefix = `FL-K${keyDelay}G${gap}B${backendDelay}-`;
      const codes = Array.from({ length: labelsPerCell }, (_, index) =>
        setting.gs1
          ? `00${String(cellNumber).padStart(14, '0')}${String(index + 1).padStart(4, '0')}`
          : `${setting.tag}${prefix}${index + 1}`,
      );
      // The second label comes round again before the fourth one.
      const labels = [...codes.slice(0, 3), codes[1]!, ...codes.slice(3)].map((code) =>
        setting.gs1 ? `]C1${code}` : code,
      );
      // A pallet's full GS1 label: its SSCC, a count and a batch, which is never one code.
      const severalFields = `]C100${String(cellNumber).padStart(14, '0')}99993712${groupSeparator}10LOT${cellNumber}`;
      if (setting.gs1) labels.splice(2, 0, severalFields);
      await field.focus();
      for (const [index, label] of labels.entries()) {
        if (index > 0 && gap > 0) await page.waitForTimeout(gap);
        await page.keyboard.type(label, { delay: keyDelay });
        for (const key of setting.suffix) {
          if (keyDelay > 0) await page.waitForTimeout(keyDelay);
          await page.keyboard.press(key);
        }
      }
      await waitForQuiet(() => requestsSent === requestsEnded);
      const left = await field.evaluate((input: HTMLInputElement) => ({
        value: input.value,
        wholeSelected: input.selectionStart === 0 && input.selectionEnd === input.value.length,
      }));
      const stored = (await registrations()).filter((row) => row.id > lastStoredId);
      lastStoredId = Math.max(lastStoredId, ...stored.map((row) => row.id));
      const expected = new Set(codes);
      const storedCodes = stored.map((row) => row.palete_codigo);
      const lost = codes.filter((code) => !storedCodes.includes(code)).length;
      const strays = storedCodes.filter((code) => !expected.has(code));
      // Joined: a stray holding a whole code and more, or the fields of the several-field label.
      const isJoined = (code: string) =>
        codes.some((whole) => code.includes(whole) && code.length - whole.length > 3) ||
        code.includes('3712');
      const isSplit = (code: string) => codes.some((whole) => whole.includes(code));
      const joined = strays.filter(isJoined).length;
      const split = strays.filter((code) => !isJoined(code) && isSplit(code)).length;
      // Anything else stored is a wrong code, such as a code with the scanner's identifier in it.
      const wrong = strays.length - joined - split;
      // A refused code of its own may wait in the field, whole and selected, for the next scan.
      const leftOver =
        left.value === '' || (expected.has(left.value) && left.wholeSelected) ? 0 : 1;
      const faults = lost + joined + split + wrong + leftOver;
      if (faults > 0) rowsWithFaults += 1;
      console.log(
        `${setting.name.padEnd(6)}  ${String(keyDelay).padStart(6)}  ${String(gap).padStart(6)}  ${String(backendDelay).padStart(10)}    ${String(lost).padStart(4)}  ${String(joined).padStart(6)}  ${String(split).padStart(5)}  ${String(wrong).padStart(10)}  ${String(leftOver).padStart(9)}${faults > 0 ? `   missed (${JSON.stringify(strays)} field ${JSON.stringify(left.value)})` : ''}`,
      );
      // The next cell starts from a closed warning and an empty field.
      if (await page.locator('[role="alertdialog"]').count()) await page.keyboard.press('Escape');
      await field.fill('');
    }
  }
  await testRoute('faults', 'DELETE');
  console.log(`floor matrix: ${rowsWithFaults === 0 ? 'met' : `missed in ${rowsWithFaults} rows`}`);
  return rowsWithFaults;
}

/** Until `settled` has held for 150 ms in a row (the last answers drawn), at most 20 s. */
async function waitForQuiet(settled: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  let quietSince: number | undefined;
  while (Date.now() < deadline) {
    if (settled()) {
      quietSince ??= Date.now();
      if (Date.now() - quietSince >= 150) return;
    } else {
      quietSince = undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the registrations did not end within 20 s');
}

interface StoredRegistration {
  id: number;
  palete_codigo: string;
}

async function registrations(): Promise<StoredRegistration[]> {
  const state = (await (await testRoute('state', 'GET')).json()) as {
    palletRegistrations: StoredRegistration[];
  };
  return state.palletRegistrations;
}

async function lastRegistrationId(): Promise<number> {
  return Math.max(0, ...(await registrations()).map((row) => row.id));
}

async function testRoute(path: string, method: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${backend.url}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`__test/${path} answered ${response.status}`);
  return response;
}

interface BenchObservations {
  enters: number[];
  painted: number[];
  onPainted?: () => void;
}

/**
 * Waits for the page to have painted `count` success dialogs. The page tells when, rather than
 * being polled on every frame, so the frames measured carry no predicate of the benchmark's.
 */
async function waitForDialogs(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve, reject) => {
        const bench = (window as unknown as { __bench: BenchObservations }).__bench;
        const timer = setTimeout(() => reject(new Error(`no success dialog ${count}`)), 15_000);
        // No named function in here: the code runs in the page, without the bundler's helpers.
        bench.onPainted = () => {
          if (bench.painted.length < count) return;
          clearTimeout(timer);
          bench.onPainted = undefined;
          resolve();
        };
        bench.onPainted();
      }),
    count,
  );
}

/** Records each Enter's time stamp and the frame after each new success dialog enters the DOM. */
async function installObservers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench: BenchObservations = { enters: [], painted: [] };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    performance.setResourceTimingBufferSize(100_000);
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') bench.enters.push(event.timeStamp);
      },
      true,
    );
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      bench.painted.push(performance.now());
      bench.onPainted?.();
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof HTMLElement &&
            node.querySelector('[data-dialog-type="success"], [role="dialog"]')
          ) {
            const dialog = node.matches('[data-dialog-type="success"]')
              ? node
              : node.querySelector('[data-dialog-type="success"]');
            // The task queued from the frame callback runs once that frame has been painted.
            if (dialog) requestAnimationFrame(() => channel.port2.postMessage(null));
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
}

async function measureRun(
  page: Page,
  rate: number,
): Promise<{ toRequest: number[]; toPaint: number[] }> {
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { enters: number[]; painted: number[] } })
      .__bench;
    bench.enters.length = 0;
    bench.painted.length = 0;
    performance.clearResourceTimings();
  });
  const field = page.getByLabel('Palete / QR Code');
  for (let index = 0; index < scansPerRun; index += 1) {
    await field.focus();
    await page.keyboard.insertText(`BENCH-${rate}X-${String(index).padStart(4, '0')}`);
    await page.keyboard.press('Enter');
    await waitForDialogs(page, index + 1);
    // The pause moves through a whole frame interval, so the answers arrive at every point of
    // the frame rather than at one phase of it (250 ms is a whole number of 60 Hz frames).
    await page.waitForTimeout(pauseBetweenScansMs + (index % 17));
  }
  const { enters, painted, requests } = await page.evaluate((path) => {
    const bench = (window as unknown as { __bench: { enters: number[]; painted: number[] } })
      .__bench;
    const entries = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          (entry as PerformanceResourceTiming).initiatorType === 'fetch' &&
          entry.name.endsWith(path),
      )
      .map((entry) => ({
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      }));
    return { enters: [...bench.enters], painted: [...bench.painted], requests: entries };
  }, palletPath);
  if (
    enters.length !== scansPerRun ||
    painted.length !== scansPerRun ||
    requests.length !== scansPerRun
  ) {
    throw new Error(
      `counts differ: ${enters.length} Enter, ${requests.length} requests, ${painted.length} dialogs`,
    );
  }
  return {
    toRequest: requests.map((request, index) => request.start - enters[index]!),
    toPaint: requests.map((request, index) => painted[index]! - request.end),
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

function fmt(value: number): string {
  return value.toFixed(1).padStart(7);
}
