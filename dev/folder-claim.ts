import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A folder that one process may write to without another writing beside it. */
export interface FolderClaim {
  /** True when this process holds the folder; otherwise another living process does. */
  held: boolean;
  release(): void;
}

/**
 * Claims a shared folder through `claimFile`, which holds the claiming process's id: a claim of
 * a process that is gone (stopped with SIGKILL, a crash) is taken over.
 */
export function claimFolder(claimFile: string): FolderClaim {
  mkdirSync(dirname(claimFile), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(claimFile, String(process.pid), { flag: 'wx' });
      return {
        held: true,
        release: () => {
          if (claimant(claimFile) === process.pid) rmSync(claimFile, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A file without an id may be a claim being written this very moment: it counts as held.
    const holder = claimant(claimFile);
    if (holder === null || isRunning(holder)) break;
    rmSync(claimFile, { force: true });
  }
  return { held: false, release: () => undefined };
}

/**
 * A new folder of this process's own, named by its id, in the system's temporary folder: those
 * that processes gone without cleaning up (stopped with SIGKILL) left behind are removed first.
 */
export function makeOwnFolder(prefix: string, parent: string = tmpdir()): string {
  const leftBehind = new RegExp(`^${prefix}-(\\d+)-`);
  for (const name of readdirSync(parent)) {
    const owner = leftBehind.exec(name)?.[1];
    if (owner === undefined || isRunning(Number(owner))) continue;
    try {
      rmSync(join(parent, name), { recursive: true, force: true });
    } catch {
      // Another user's, or already being removed: it is not this stack's to keep tidy.
    }
  }
  return mkdtempSync(join(parent, `${prefix}-${process.pid}-`));
}

function claimant(claimFile: string): number | null {
  try {
    const pid = Number(readFileSync(claimFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
