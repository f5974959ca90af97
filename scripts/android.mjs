// `npm run android`: the production build copied into the Android project (android/). The
// Capacitor command line needs a newer Node than the rest of the project; on an older one it runs
// under that Node taken from the npm registry as the package "node", kept in npm's cache.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const cliFolder = new URL('../node_modules/@capacitor/cli/', import.meta.url);
const cli = JSON.parse(readFileSync(new URL('package.json', cliFolder), 'utf8'));
const capacitor = fileURLToPath(new URL('bin/capacitor', cliFolder));
const neededMajor = Number(/\d+/.exec(cli.engines?.node ?? '')?.[0] ?? 0);
const currentMajor = Number(process.versions.node.split('.')[0]);

const sync = ['sync', 'android'];
let capacitorCommand = [process.execPath, [capacitor, ...sync]];
if (currentMajor < neededMajor) {
  console.log(
    `[android] O Capacitor ${cli.version} exige Node "${cli.engines.node}" e este é o Node ` +
      `${process.versions.node}: o comando do Capacitor roda no Node ${neededMajor} do ` +
      `registro npm (pacote node@${neededMajor}).`,
  );
  capacitorCommand = [
    'npm',
    [
      'exec',
      '--yes',
      '--prefer-offline',
      `--package=node@${neededMajor}`,
      '--',
      'node',
      capacitor,
      ...sync,
    ],
  ];
}

for (const [command, args] of [['npm', ['run', 'build']], capacitorCommand]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) {
    console.error(`[android] ${command} não pôde ser executado: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}
