// `npm run android`: the production build copied into the Android project (android/). The
// Capacitor CLI that copies it needs a newer Node than the rest of the project, so this says so
// before building rather than after.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const cli = JSON.parse(
  readFileSync(new URL('../node_modules/@capacitor/cli/package.json', import.meta.url), 'utf8'),
);
const neededMajor = Number(/\d+/.exec(cli.engines?.node ?? '')?.[0] ?? 0);
const currentMajor = Number(process.versions.node.split('.')[0]);
if (currentMajor < neededMajor) {
  console.error(
    `npm run android precisa do Node ${neededMajor} ou mais novo (o Capacitor ${cli.version} exige ` +
      `"${cli.engines.node}"); este é o Node ${process.versions.node}. O resto do projeto ` +
      `(npm ci, npm start, npm test) roda neste Node.\n` +
      `npm run android needs Node ${neededMajor} or newer (Capacitor ${cli.version} requires ` +
      `"${cli.engines.node}"); this is Node ${process.versions.node}. Everything else in the ` +
      `project (npm ci, npm start, npm test) runs on this Node.`,
  );
  process.exit(1);
}

for (const [command, args] of [
  ['npm', ['run', 'build']],
  ['npx', ['cap', 'sync', 'android']],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
