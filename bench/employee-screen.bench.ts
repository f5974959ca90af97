// The offline employee screen at warehouse size, in Chromium on the production build (service
// worker included), offline, with 1,000, 10,000 and 50,000 employees in the local store: opening
// "/funcionarios-offline" by its address, from the route being pushed to the list painted; a key
// press in "Nome" to the next painted frame; "Salvar Offline" pressed to the new row painted.
// Each without and with 4x CPU throttling. The store is filled the way a device fills it: the
// backend holds N employees and the app's own start-up synchronisation pulls them. The app
// carries no instrumentation: the page is observed from outside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { seedFuncionarios } from '../dev/test-support';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveProductionBuild, signInThroughLoginScreen, startStack } from './support/stack';

// BRIVON_BENCH_SIZES=1000,5000 runs other sizes (the goals are judged at 50,000 only).
const sizes = (process.env.BRIVON_BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const opensPerRun = 3;
const keyPresses = 50;
const saves = 15;

const executablePath = findChromium();
if (!executablePath) {
  console.log("Chromium not found: install Debian's chromium to run this benchmark.");
  process.exit(0);
}

const benchStarted = performance.now();
const dataDir = mkdtempSync(join(tmpdir(), 'brivon-employee-screen-bench-'));
const stack = await startStack({ identity: dataDir, backend: dataDir });
const { backend, appOrigin } = stack;
const stopApp = await serveProductionBuild(stack, join(dataDir, 'app'));

interface Figures {
  openMs: number[];
  keyMs: number[];
  saveMs: number[];
}

interface Goal {
  label: string;
  value: number;
  limit: number;
}

const goals: Goal[] = [];
const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
try {
  console.log(
    `Offline employee screen, production build, 360 x 760; figures in ms (open: ${opensPerRun} starts, the first on a fresh page; key press: ${keyPresses} presses; save: ${saves} saves)`,
  );
  console.log(
    `${'employees'.padEnd(10)} ${'CPU'.padEnd(4)} ${'open first / median'.padEnd(22)} ${'key press median / p95'.padEnd(25)} ${'save median / max'.padEnd(20)}`,
  );
  for (const size of sizes) {
    const { page, cdp, seedMs } = await storeWith(browser, size);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const figures = await measure(page, rate);
      console.log(
        [
          String(size).padEnd(10),
          `${rate}x`.padEnd(4),
          `${fmt(figures.openMs[0]!)} / ${fmt(percentile(figures.openMs, 50))}`.padEnd(22),
          `${fmt(percentile(figures.keyMs, 50))} / ${fmt(percentile(figures.keyMs, 95))}`.padEnd(
            25,
          ),
          `${fmt(percentile(figures.saveMs, 50))} / ${fmt(Math.max(...figures.saveMs))}`.padEnd(20),
        ].join(' '),
      );
      if (size === 50_000 && rate === 1) {
        goals.push(
          { label: 'open at 50,000 (median)', value: percentile(figures.openMs, 50), limit: 1000 },
          { label: 'open at 50,000 (fresh page)', value: figures.openMs[0]!, limit: 1000 },
          {
            label: 'key press at 50,000 (median)',
            value: percentile(figures.keyMs, 50),
            limit: 16,
          },
          { label: 'save at 50,000 (median)', value: percentile(figures.saveMs, 50), limit: 100 },
        );
      }
      if (size === 50_000 && rate === 4) {
        goals.push({
          label: 'key press at 50,000, 4x CPU (median)',
          value: percentile(figures.keyMs, 50),
          limit: 50,
        });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`${''.padEnd(10)} (store filled by the app's own pull of ${size}: ${fmt(seedMs)})`);
    await page.context().close();
  }
} finally {
  await browser.close();
  await stopApp();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log('\nGoals:');
let missed = 0;
for (const goal of goals) {
  const met = goal.value <= goal.limit;
  if (!met) missed += 1;
  console.log(
    `  ${goal.label.padEnd(40)} ${fmt(goal.value).padStart(9)}  (goal <= ${goal.limit})  ${met ? 'met' : 'missed'}`,
  );
}
console.log(`\nTotal run time: ${((performance.now() - benchStarted) / 1000).toFixed(1)} s`);
process.exit(missed === 0 ? 0 : 1);

/**
 * A fresh browser profile signed in whose store holds `size` employees, pulled by the app's own
 * start-up synchronisation; then the network is cut.
 */
async function storeWith(
  browser: Browser,
  size: number,
): Promise<{ page: Page; cdp: CDPSession; seedMs: number }> {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST' });
  await seedFuncionarios(backend.url, size);
  const context = await browser.newContext({
    baseURL: appOrigin,
    viewport: { width: 360, height: 760 },
  });
  const page = await context.newPage();
  await signInThroughLoginScreen(page, stack);
  const started = performance.now();
  // The root mounts after the first synchronisation, so the screen shown means the pull ended.
  await page.goto('/funcionarios-offline');
  await page
    .getByRole('heading', { name: 'Funcionarios Offline-First' })
    .waitFor({ timeout: 600_000 });
  const seedMs = performance.now() - started;
  await page.getByTestId('funcionario-row').first().waitFor();
  await context.setOffline(true);
  // tsx names functions through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(observeInPage);
  const cdp = await context.newCDPSession(page);
  // A second session on the page starts without the context's network cut: it says so itself.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { page, cdp, seedMs };
}

interface PageBench {
  /** When the screen's route was pushed. */
  opened: number | null;
  /** The frame after the first employee row entered the page. */
  listPainted: number | null;
  /** Each key press in a field: its time stamp and the frame after it. */
  keys: Array<{ at: number; painted: number | null }>;
  /** The last press of the save button and the frame after a row with `awaited` entered. */
  saveAt: number | null;
  savePainted: number | null;
  awaited: string | null;
  /** Called whenever a painted moment is recorded, so the benchmark waits without polling. */
  onRecorded?: () => void;
}

/** Runs in the page before its scripts: records the moments the benchmark reads back. */
function observeInPage(): void {
  const bench: PageBench = {
    opened: null,
    listPainted: null,
    keys: [],
    saveAt: null,
    savePainted: null,
    awaited: null,
  };
  (window as unknown as { __bench: PageBench }).__bench = bench;
  // The moment after the next frame is painted: a frame callback, then a task after it.
  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        done(performance.now());
        bench.onRecorded?.();
      };
      channel.port2.postMessage(null);
    });
  const push = history.pushState.bind(history);
  history.pushState = (state, title, url) => {
    if (String(url).endsWith('/funcionarios-offline') && bench.opened === null) {
      bench.opened = performance.now();
    }
    push(state, title, url);
  };
  document.addEventListener(
    'keydown',
    (event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      const entry = { at: event.timeStamp, painted: null as number | null };
      bench.keys.push(entry);
      afterPaint((at) => (entry.painted = at));
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest('button')?.textContent?.includes('Salvar Offline')) {
        bench.saveAt = event.timeStamp;
        bench.savePainted = null;
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (bench.listPainted === null && bench.opened !== null) {
      if (document.querySelector('[data-testid="funcionario-row"]')) {
        bench.listPainted = -1;
        afterPaint((at) => (bench.listPainted = at));
      }
    }
    if (bench.awaited !== null && bench.savePainted === null) {
      const rows = document.querySelectorAll('[data-testid="funcionario-row"]');
      for (const row of rows) {
        if (row.textContent?.includes(bench.awaited)) {
          bench.awaited = null;
          afterPaint((at) => (bench.savePainted = at));
          break;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Waits until the page has recorded the frame after key press number `count`, or after the save.
 * The page says when, rather than being polled on every frame: a poll would run inside the very
 * frames measured.
 */
function recorded(page: Page, what: 'key' | 'save', count: number): Promise<void> {
  return page.evaluate(
    ([what, count]) =>
      new Promise<void>((resolve, reject) => {
        const bench = (window as unknown as { __bench: PageBench }).__bench;
        const timer = setTimeout(
          () => reject(new Error(`nothing painted after the ${what}`)),
          60_000,
        );
        bench.onRecorded = () => {
          const done =
            what === 'save'
              ? bench.savePainted !== null
              : bench.keys.length === count && bench.keys[count - 1]!.painted !== null;
          if (!done) return;
          clearTimeout(timer);
          bench.onRecorded = undefined;
          resolve();
        };
        bench.onRecorded();
      }),
    [what, count] as const,
  );
}

function readBench(page: Page): Promise<PageBench> {
  return page.evaluate(() => (window as unknown as { __bench: PageBench }).__bench);
}

async function measure(page: Page, rate: number): Promise<Figures> {
  const openMs: number[] = [];
  for (let run = 0; run < opensPerRun; run += 1) {
    await page.goto('/funcionarios-offline');
    await page.waitForFunction(
      () => {
        const bench = (window as unknown as { __bench?: PageBench }).__bench;
        return bench?.listPainted != null && bench.listPainted > 0;
      },
      null,
      { timeout: 120_000 },
    );
    const bench = await readBench(page);
    if (bench.opened === null) throw new Error('the screen was never pushed');
    openMs.push(bench.listPainted! - bench.opened);
  }

  const nome = page.getByLabel('Nome');
  await nome.click();
  await page.evaluate(() => ((window as unknown as { __bench: PageBench }).__bench.keys = []));
  for (let press = 0; press < keyPresses; press += 1) {
    await page.keyboard.press(String.fromCharCode(97 + (press % 26)));
    await recorded(page, 'key', press + 1);
  }
  const keyMs = (await readBench(page)).keys.map((key) => key.painted! - key.at);
  await nome.fill('');

  const saveMs: number[] = [];
  for (let save = 0; save < saves; save += 1) {
    const name = `Bancada ${rate}x ${save} ${Date.now()}`;
    await page.getByLabel('Nome').fill(name);
    await page.getByLabel('Matricula').fill(String(900_000 + save));
    await page.getByLabel('Cargo').fill('Conferente');
    await page.evaluate(
      (awaited) => ((window as unknown as { __bench: PageBench }).__bench.awaited = awaited),
      name,
    );
    await page.getByRole('button', { name: 'Salvar Offline' }).click();
    await recorded(page, 'save', 0);
    const bench = await readBench(page);
    saveMs.push(bench.savePainted! - bench.saveAt!);
    await page.getByRole('button', { name: 'Salvar Offline' }).waitFor();
  }
  return { openMs, keyMs, saveMs };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function fmt(value: number): string {
  return value.toFixed(1);
}
