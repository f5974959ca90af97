import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { claimFolder, makeOwnFolder } from './folder-claim';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function claimFile(content?: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'brivon-claim-'));
  folders.push(folder);
  const file = join(folder, 'cache', 'stack.pid');
  if (content !== undefined) {
    mkdirSync(dirname(file));
    writeFileSync(file, content);
  }
  return file;
}

/** The id of a process that has exited. */
function goneProcessId(): number {
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

it.each([
  ['no claim yet', undefined, true],
  ['the claim of a process that is gone', String(goneProcessId()), true],
  ['the claim of a running process', String(process.ppid), false],
  ['a claim still being written', '', false],
])('a folder with %s is held: %s', (_case, content, held) => {
  const file = claimFile(content);
  const claim = claimFolder(file);
  expect(claim.held).toBe(held);
  claim.release();
  expect(existsSync(file)).toBe(!held);
});

it('a held folder is refused to the next claimant until it is released', () => {
  const file = claimFile();
  const first = claimFolder(file);
  expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
  // The same process stands for another stack here: only the claim's file is looked at.
  expect(claimFolder(file).held).toBe(false);
  first.release();
  expect(claimFolder(file).held).toBe(true);
});

it('a folder of its own replaces those that stopped processes left behind, and no other', () => {
  const parent = mkdtempSync(join(tmpdir(), 'brivon-own-'));
  folders.push(parent);
  const gone = join(parent, `brivon-stack-${goneProcessId()}-abc`);
  const running = join(parent, `brivon-stack-${process.ppid}-def`);
  const unrelated = join(parent, 'brivon-stack-notes');
  for (const folder of [gone, running, unrelated]) mkdirSync(folder);
  const own = makeOwnFolder('brivon-stack', parent);
  expect(own.startsWith(join(parent, `brivon-stack-${process.pid}-`))).toBe(true);
  expect([gone, running, unrelated, own].map((folder) => existsSync(folder))).toEqual([
    false,
    true,
    true,
    true,
  ]);
});
