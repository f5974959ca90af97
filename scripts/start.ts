import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { operatorAccounts } from '../dev/identity/accounts';
import { identityIssuer, readDevSettings } from '../dev/settings';
import { claimFolder, makeOwnFolder } from '../dev/folder-claim';
import { freePort, isPortFree } from '../dev/loopback';

/**
 * `npm start`: the identity provider, the backend stand-in and the app's dev server on loopback
 * ports from the settings (BRIVON_APP_PORT, BRIVON_BACKEND_PORT, BRIVON_IDENTITY_PORT; 0 picks a
 * free one), data in BRIVON_DATA_DIR. `--test` also serves the backend's test-only routes.
 * `--preview` (`npm run preview`) builds the app for production against this backend and
 * identity provider and serves the build, service worker included, instead of the dev server.
 * Ctrl-C or SIGTERM stops all three.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readyTimeoutMs = 60_000;
const stopTimeoutMs = 5_000;

const testMode = process.argv.includes('--test') || readDevSettings().testMode;
const previewMode = process.argv.includes('--preview');
const settings = readDevSettings({
  ...process.env,
  ...(testMode ? { BRIVON_TEST_MODE: '1' } : {}),
});
await refuseTakenPorts([
  ['app', 'BRIVON_APP_PORT', settings.appPort],
  ['backend', 'BRIVON_BACKEND_PORT', settings.backendPort],
  ['identidade', 'BRIVON_IDENTITY_PORT', settings.identityPort],
]);
const appPort = settings.appPort || (await freePort());
const backendPort = settings.backendPort || (await freePort());
const identityPort = settings.identityPort || (await freePort());
const appUrl = `http://127.0.0.1:${appPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}`;
const identityUrl = `http://127.0.0.1:${identityPort}`;
const appOrigins = process.env.BRIVON_APP_ORIGINS || `${appUrl},http://localhost:${appPort}`;
mkdirSync(settings.dataDir, { recursive: true });

// The dev server rewrites its pre-bundled dependencies, and a preview its build, while another
// stack of this checkout may be serving them: a stack that finds them held keeps its own.
const viteCacheClaim = previewMode ? null : claimFolder(join(root, 'node_modules/.vite/stack.pid'));
const previewClaim = previewMode ? claimFolder(join(settings.dataDir, 'preview-dist.pid')) : null;
let ownFolder: string | null = null;
function folderOfOwn(name: string): string {
  ownFolder ??= makeOwnFolder('brivon-stack');
  return join(ownFolder, name);
}
/** A build serves no pre-bundled dependencies, so a preview never needs the shared cache. */
const viteCacheDir = viteCacheClaim?.held ? null : folderOfOwn('vite-cache');
/** Where the preview's build goes: its own folder, so that a preview never mixes with `dist/`. */
const previewOutDir =
  previewClaim?.held === false
    ? folderOfOwn('preview-dist')
    : join(settings.dataDir, 'preview-dist');

const sharedEnv: NodeJS.ProcessEnv = {
  ...process.env,
  BRIVON_DATA_DIR: settings.dataDir,
  BRIVON_APP_PORT: String(appPort),
  BRIVON_BACKEND_PORT: String(backendPort),
  BRIVON_IDENTITY_PORT: String(identityPort),
  BRIVON_IDENTITY_URL: identityUrl,
  BRIVON_APP_ORIGINS: appOrigins,
  BRIVON_TENANT_ID: settings.tenantId,
  BRIVON_CLIENT_ID: settings.clientId,
  BRIVON_TEST_MODE: testMode ? '1' : '0',
};

const children: ChildProcess[] = [];
let stopping = false;

process.once('SIGINT', () => void stopAll(130));
process.once('SIGTERM', () => void stopAll(143));

try {
  start(
    'identidade',
    [process.execPath, '--import', 'tsx', join(root, 'dev/identity/main.ts')],
    sharedEnv,
  );
  start(
    'backend',
    [process.execPath, '--import', 'tsx', join(root, 'dev/backend/main.ts')],
    sharedEnv,
  );
  const appEnv: NodeJS.ProcessEnv = {
    ...sharedEnv,
    VITE_API_BASE_URL: `${backendUrl}/api`,
    VITE_MICROSOFT_LOGIN_HOST: identityUrl,
    VITE_AZURE_TENANT_ID: settings.tenantId,
    VITE_AZURE_CLIENT_ID: settings.clientId,
    ...(viteCacheDir ? { BRIVON_VITE_CACHE_DIR: viteCacheDir } : {}),
  };
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  if (previewMode) {
    await buildForPreview(vite, appEnv);
    start('app', [process.execPath, vite, 'preview', '--outDir', previewOutDir], appEnv);
  } else {
    start('app', [process.execPath, vite], appEnv);
  }
  await Promise.all([
    waitUntilAnswering(`${identityParts().issuer}/.well-known/openid-configuration`, 'identidade'),
    waitUntilAnswering(`${backendUrl}/admin`, 'backend'),
    waitUntilAnswering(appUrl, 'app'),
  ]);
  printWelcome();
} catch (error) {
  console.error(`Falha ao iniciar: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}

/**
 * A fixed port already taken (often by another `npm start`) would stop one server after the
 * others had started; this says which port and how to choose a free one, before starting any.
 */
async function refuseTakenPorts(ports: [string, string, number][]): Promise<void> {
  const taken: string[] = [];
  for (const [name, variable, port] of ports) {
    if (port !== 0 && !(await isPortFree(port))) taken.push(`${port} (${name}, ${variable})`);
  }
  if (taken.length === 0) return;
  const variables = ports
    .filter(([, , port]) => taken.some((entry) => entry.startsWith(`${port} `)))
    .map(([, variable]) => `${variable}=0`)
    .join(' ');
  console.error(
    `Porta já em uso: ${taken.join(', ')}, talvez por outro npm start. Encerre-o, ou escolha ` +
      `portas livres: ${variables} ${previewMode ? 'npm run preview' : 'npm start'}`,
  );
  process.exit(1);
}

/** The production build, pointed at this stack's backend and identity provider. */
async function buildForPreview(vite: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.log('[app] gerando o build de produção para a pré-visualização...');
  const child = spawn(
    process.execPath,
    [vite, 'build', '--outDir', previewOutDir, '--emptyOutDir'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => output.push(line));
  }
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    for (const line of output) console.error(`[app] ${line}`);
    throw new Error(`o build de produção falhou (código ${code})`);
  }
}

function identityParts() {
  return { issuer: identityIssuer(identityUrl, settings.tenantId) };
}

function start(name: string, [command, ...args]: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command as string, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  children.push(child);
  for (const stream of [child.stdout, child.stderr]) {
    if (stream)
      createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`));
  }
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `[${name}] terminou inesperadamente (${signal ?? `código ${code}`}); encerrando os demais.`,
    );
    void stopAll(1);
  });
}

async function waitUntilAnswering(url: string, name: string): Promise<void> {
  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    if (stopping) throw new Error(`${name} não chegou a responder`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${name} não respondeu em ${readyTimeoutMs / 1000} s (${url})`);
}

async function stopAll(exitCode: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const exited = running.map(
    (child) => new Promise<void>((resolve) => child.once('exit', () => resolve())),
  );
  for (const child of running) child.kill('SIGTERM');
  const timer = setTimeout(() => {
    for (const child of running)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, stopTimeoutMs);
  await Promise.all(exited);
  clearTimeout(timer);
  viteCacheClaim?.release();
  previewClaim?.release();
  if (ownFolder) rmSync(ownFolder, { recursive: true, force: true });
  process.exit(exitCode);
}

function printWelcome(): void {
  const accounts = operatorAccounts
    .map((account) => `    ${account.email} (${account.name})`)
    .join('\n');
  const passwordSource = process.env.BRIVON_OPERATOR_PASSWORD
    ? 'a de BRIVON_OPERATOR_PASSWORD'
    : 'BRIVON_OPERATOR_PASSWORD, por padrão "operador123"';
  const adminSource = process.env.BRIVON_ADMIN_PASSWORD
    ? 'a de BRIVON_ADMIN_PASSWORD'
    : 'BRIVON_ADMIN_PASSWORD, por padrão "admin123"';
  // The command must reach this stack's database, so it carries the data folder when it is not the default.
  const devices = process.env.BRIVON_DATA_DIR
    ? `BRIVON_DATA_DIR=${JSON.stringify(settings.dataDir)} npm run devices --`
    : 'npm run devices --';
  console.log(`
Brivon WMS pronto${testMode ? ' (modo de teste: rotas /__test ativas)' : ''}.

  App:                    ${appUrl}${previewMode ? ' (build de produção, com service worker)' : ''}
  Backend (API):          ${backendUrl}/api
  Provedor de identidade: ${identityParts().issuer}
  Dados:                  ${settings.dataDir}

  Contas de operador:
${accounts}
  Senha dos operadores:   ${passwordSource}

  Administração:          ${backendUrl}/admin (senha: ${adminSource})
  Um dispositivo novo fica pendente no primeiro login; libere-o na página de administração
  ou com: ${devices} release ID   (listar: ${devices} list)

Ctrl-C encerra tudo.
`);
}
