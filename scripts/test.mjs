// `npm test`: every test, unit and browser. Installs Debian's chromium when it is missing and
// this runs as root; otherwise stops at once with the command that installs it.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status ?? 1;
}

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium não encontrado: instalando o pacote chromium do Debian...');
    if (run('apt-get', ['update']) !== 0 || run('apt-get', ['install', '-y', 'chromium']) !== 0) {
      process.exit(1);
    }
  } else {
    console.error(
      'Chromium não encontrado. Instale-o com:\n  sudo apt-get install -y chromium\n' +
        'ou aponte BRIVON_CHROMIUM para o executável.',
    );
    process.exit(1);
  }
}

// Types and lint first: they fail in seconds where the suites take minutes.
const checks = [
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['npx', ['vitest', 'run']],
  ['npx', ['playwright', 'test']],
];
let status = 0;
for (const [command, args] of checks) {
  const result = run(command, args);
  if (result !== 0 && status === 0) status = result;
}
process.exit(status);
