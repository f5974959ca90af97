import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const lowerLayers = ['services', 'database', 'sync', 'repositories', 'utils', 'models', 'platform'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
      '.tmp-*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // The import rules must resolve our extension-less TypeScript imports, or they pass blind.
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
      // Lets the import rules read our TypeScript modules, which import-x/no-cycle must follow.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      // What each layer may import: nothing below the screens imports a screen, nothing but
      // the entry point imports the app layer, and core/ imports only the platform; the
      // platform layer imports only the build settings, the error family, the operator texts
      // and the servers' clock of ours; the statements on the database's rows are database/'s
      // own; nothing of src/ imports the development stack, test support or a test.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...lowerLayers.map((layer) => ({
              target: `./src/${layer}`,
              from: ['./src/modules', './src/ui', './src/app'],
              message: 'Only the route table and other screens may import a screen.',
            })),
            {
              target: './src/modules',
              from: './src/app',
              message: 'Only the entry point imports the app layer.',
            },
            {
              target: './src/ui',
              from: './src/app',
              message: 'Only the entry point imports the app layer.',
            },
            {
              target: './src/core',
              from: './src',
              except: ['./core', './platform'],
              message:
                'core/ holds what every layer may use, so it imports none of them but the platform.',
            },
            {
              target: './src',
              from: ['./dev/**', './test-support/**', './src/**/*.test.ts', './src/**/*.test.tsx'],
              message: 'Production code imports no development stack, test support or test.',
            },
            {
              target: './src/platform',
              from: './src',
              except: [
                './platform',
                './core/config',
                './core/exceptions',
                './core/messages.ts',
                './core/server-clock.ts',
              ],
              message:
                'The platform layer imports only the build settings, the error family, the operator texts and the servers’ clock.',
            },
            {
              target: [...lowerLayers, 'core', 'modules', 'ui', 'app']
                .filter((layer) => layer !== 'database')
                .map((layer) => `./src/${layer}`),
              from: [
                './src/database/sync-queue-table.ts',
                './src/database/schema.ts',
                './src/database/announced-writes.ts',
              ],
              message: 'Statements on the database’s rows are its own: call its operations.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test-support/**',
      'e2e/**',
      'bench/**',
      'dev/**',
      'scripts/**',
    ],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // A promise nobody awaits loses its failure: fire-and-forget says so with `void`.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
