import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

// `npm run android` on the project's own Node: the Capacitor command line, which needs a newer
// Node, must still run, and what it writes must be what is committed or ignored, from any checkout.

const root = resolve(import.meta.dirname, '..');
// What the command may write besides its ignored output: an edit elsewhere meanwhile is not
// its doing.
const written = ['android', 'capacitor.config.ts', 'package.json', 'package-lock.json'];
const gitStatus = () =>
  spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', ...written], {
    cwd: root,
    encoding: 'utf8',
  }).stdout;

it('npm run android syncs the Android project on this Node and leaves the checkout as it was', () => {
  const before = gitStatus();
  const run = spawnSync(process.execPath, ['scripts/android.mjs'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 240_000,
  });
  const output = `${run.stdout}\n${run.stderr}`;
  expect(run.status, output).toBe(0);
  expect(output).toContain('Sync finished');
  if (Number(process.versions.node.split('.')[0]) < 24) expect(output).toContain('node@24');
  expect(gitStatus()).toBe(before);
}, 300_000);
