import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { connectionContract } from '../../../test-support/connection-contract';
import { NodeSqliteDriver } from './node-sqlite-driver';

const directory = mkdtempSync(join(tmpdir(), 'brivon-sqlite-contract-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('SQLite connection contract over better-sqlite3', () => {
  const target = {
    driver: new NodeSqliteDriver(),
    pathFor: (name: string) => join(directory, `${name}.db`),
  };
  it.each(connectionContract.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_, entry) => {
      await entry.run(target);
    },
  );
});
