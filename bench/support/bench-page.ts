// A production build of the benchmark page, served on loopback and opened in headless Chromium.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from '../../dev/loopback';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export interface BenchPage {
  browser: Browser;
  page: Page;
  /** Closes the tab and opens the page afresh in a new one, as when the app is reopened. */
  reopen(): Promise<Page>;
  close(): Promise<void>;
}

const defaultFixture = 'bench/fixtures/sqlite-bench.html';

/**
 * Builds `fixture` for production and opens it; on `port` when given (a stack's app port, so
 * the development backend takes the page's requests), on a free one otherwise.
 */
export async function openBenchPage(
  options: { fixture?: string; port?: number } = {},
): Promise<BenchPage> {
  const fixture = options.fixture ?? defaultFixture;
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium não encontrado: instale o pacote chromium do Debian.');
  const outDir = mkdtempSync(join(tmpdir(), 'brivon-bench-build-'));
  await build({
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: resolve(fixture) },
    },
  });
  const port = options.port ?? (await freePort());
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  // The measuring code reaches the page as text to evaluate, which the app's CSP forbids.
  const context = await browser.newContext({ bypassCSP: true });
  // tsx names functions through a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const open = async () => {
    const page = await context.newPage();
    page.on('console', (message) => console.error(`  page: ${message.text()}`));
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/${fixture}`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'pronto');
    return page;
  };
  const handle: BenchPage = {
    browser,
    page: await open(),
    async reopen() {
      // The old tab must let go of the database before the new one can hold it.
      await handle.page.close();
      handle.page = await open();
      return handle.page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** Prints a goal's figure beside it and remembers a miss for the exit code. */
export class Goals {
  private missed = 0;

  check(what: string, figure: string, met: boolean): void {
    console.log(`  ${met ? 'met   ' : 'missed'}  ${what}: ${figure}`);
    if (!met) this.missed += 1;
  }

  /** Exits non-zero when a goal was missed. */
  finish(): never {
    if (this.missed > 0) console.log(`\n${this.missed} goal(s) missed.`);
    process.exit(this.missed === 0 ? 0 : 1);
  }
}
