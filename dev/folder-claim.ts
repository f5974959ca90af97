import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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
