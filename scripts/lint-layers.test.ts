import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules resolve each import to a file before they judge it; a resolver that finds
// nothing lets every import through in silence. So each rule is shown both refusing and letting
// through, on imports of files that exist.

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({
  cwd: root,
  // The promise rules need type information, which these probes do not; the import rules don't.
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

async function importRules(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as probe from '${from}';\nexport { probe };\n`, {
    filePath: resolve(root, file),
  });
  return result!.messages
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => rule.startsWith('import-x/') || !rule.includes('/'));
}

describe('layer rules', () => {
  it.each([
    ['a service', 'src/services/probe.ts', '../modules/kits/apontamento-paletes'],
    ['the sync engine', 'src/sync/probe.ts', '../ui/pages/funcionario-offline-page'],
    ['a screen', 'src/modules/probe.tsx', '../app/routes'],
    ['core', 'src/core/probe.ts', '../services/api-service'],
    ['the platform layer', 'src/platform/probe.ts', '../services/token-storage-service'],
    ['production code', 'src/services/probe.ts', '../../test-support/platform-doubles'],
    ['production code', 'src/core/probe.ts', '../../dev/settings'],
    ['the sync engine', 'src/sync/probe.ts', '../database/sync-queue-table'],
    ['a repository', 'src/repositories/probe.ts', '../database/schema'],
  ])('refuse %s importing %s → %s', async (_who, file, from) => {
    expect(await importRules(file, from)).toEqual(['import-x/no-restricted-paths']);
  });

  it.each([
    ['a screen', 'src/modules/probe.tsx', '../services/api-service'],
    ['a service', 'src/services/probe.ts', '../platform/preferences'],
    ['the platform layer', 'src/platform/probe.ts', '../core/config/app-config'],
    ['the entry point', 'src/probe.tsx', './app/start-app'],
    ['the database', 'src/database/probe.ts', './sync-queue-table'],
    ['the sync engine', 'src/sync/probe.ts', '../database/local-database-service'],
    ['a test', 'src/services/probe.test.ts', '../../test-support/platform-doubles'],
  ])('let %s import %s → %s', async (_who, file, from) => {
    expect(await importRules(file, from)).toEqual([]);
  });

  it('refuse an import cycle', async () => {
    // device-identity-service imports core/uuid, so uuid importing it back closes a cycle.
    const rules = await importRules('src/core/uuid.ts', '../services/device-identity-service');
    expect(rules).toContain('import-x/no-cycle');
  });
});
