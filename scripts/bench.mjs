// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures. Each starts
// once the machine has settled after the one before (a browser with 50,000 rows takes a while
// to give its memory back), and the first once it has settled after whatever ran before the
// command, so that no benchmark measures another's aftermath.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** Busy share of all CPUs (steal included) under which the machine counts as settled. */
const settledBusy = 0.05;
const settledSeconds = 3;
const settleLimitSeconds = 60;

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  await settle();
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);

/** Waits until every CPU has been nearly idle for a few seconds in a row, a minute at most. */
async function settle() {
  if (!existsSync('/proc/stat')) return;
  const sample = () => {
    const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number);
    return {
      idle: idle + iowait,
      total: user + nice + system + idle + iowait + irq + softirq + steal,
    };
  };
  let quiet = 0;
  let busy = 1;
  let before = sample();
  for (let second = 1; second <= settleLimitSeconds; second += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = sample();
    busy = 1 - (now.idle - before.idle) / Math.max(1, now.total - before.total);
    before = now;
    quiet = busy < settledBusy ? quiet + 1 : 0;
    if (quiet >= settledSeconds) {
      console.log(`(machine settled after ${second} s: CPUs ${(busy * 100).toFixed(1)} % busy)`);
      return;
    }
  }
  console.log(`(machine still ${(busy * 100).toFixed(1)} % busy after ${settleLimitSeconds} s)`);
}
