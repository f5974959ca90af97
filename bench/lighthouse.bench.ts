// Lighthouse (mobile emulation: a mid-range phone, 4x CPU slowdown, slow 4G, simulated) on the
// production build served by `vite preview` with its security headers, against the development
// backend and identity provider. Five runs in a row, each in a fresh Chromium profile, as a first
// visit; each run's main-thread tasks over 50 ms are listed with their script, start and duration.
// BRIVON_LIGHTHOUSE_REPORT=path/prefix also writes each run's full report as JSON.
import { writeFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startReleasePreview } from '../dev/release-preview';
import { findChromium } from '../scripts/chromium.mjs';

const runs = 5;
const tbtGoalMs = 150;
const goals = { performance: 0.98, accessibility: 1, 'best-practices': 1 } as const;
type Category = keyof typeof goals;
/** One row of Lighthouse's long-tasks audit: the script, and its start and duration at 4× CPU. */
interface LongTask {
  url: string;
  startTime: number;
  duration: number;
}

const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) {
  console.error(
    'Chromium não encontrado: instale o pacote chromium do Debian ou defina CHROME_PATH.',
  );
  process.exit(1);
}

const release = await startReleasePreview();
let missed = false;
try {
  console.log(`Lighthouse on ${release.appUrl}/ (production build), mobile, ${runs} runs`);
  for (let run = 1; run <= runs; run += 1) {
    const chrome = await launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const result = await lighthouse(`${release.appUrl}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(goals),
      });
      if (!result) throw new Error('o Lighthouse não devolveu resultado');
      const { categories, audits } = result.lhr;
      if (process.env.BRIVON_LIGHTHOUSE_REPORT) {
        writeFileSync(
          `${process.env.BRIVON_LIGHTHOUSE_REPORT}-${run}.json`,
          result.report as string,
        );
      }
      const scores = (Object.keys(goals) as Category[]).map((id) => {
        const score = categories[id]?.score ?? 0;
        if (score < goals[id]) missed = true;
        return `${id} ${score.toFixed(2)} (goal ≥ ${goals[id].toFixed(2)})`;
      });
      const metric = (id: string) => audits[id]?.displayValue ?? '?';
      const tbtMs = audits['total-blocking-time']?.numericValue ?? Number.POSITIVE_INFINITY;
      if (tbtMs > tbtGoalMs) missed = true;
      scores.push(`TBT ${Math.round(tbtMs)} ms (goal ≤ ${tbtGoalMs} ms)`);
      console.log(`run ${run}: ${scores.join(', ')}`);
      console.log(
        `  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
          `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
      );
      const longTasks = (audits['long-tasks']?.details as { items?: LongTask[] } | undefined)
        ?.items;
      for (const task of longTasks ?? []) {
        if (task.duration <= 50) continue;
        console.log(
          `  long task: ${task.url} at ${Math.round(task.startTime)} ms, ${Math.round(task.duration)} ms`,
        );
      }
      const failing = Object.values(audits).filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          audit.scoreDisplayMode !== 'informative' &&
          audit.scoreDisplayMode !== 'manual' &&
          ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
      );
      for (const audit of failing) {
        console.log(
          `  below 1: ${audit.id} (${audit.score}) ${audit.displayValue ?? ''}`.trimEnd(),
        );
      }
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await release.close();
}
console.log(missed ? 'missed' : 'met');
process.exit(missed ? 1 : 0);
