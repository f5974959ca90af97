import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const customDirName = `.tmp-dados-${randomUUID()}`;
const created: string[] = [];
const secret = `segredo-${randomUUID()}`;
let server: ViteDevServer;
let port: number;

/** Writes a file only where none exists, so a developer's own data is never touched. */
function plant(path: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  if (existsSync(path)) return;
  writeFileSync(path, secret);
  created.push(path);
}

beforeAll(async () => {
  for (const name of ['identity-keys.json', 'backend.db', 'backend.db-wal', 'sub/qualquer.txt']) {
    plant(join(root, '.data', name));
    plant(join(root, customDirName, name));
  }
  const previous = process.env.BRIVON_DATA_DIR;
  process.env.BRIVON_DATA_DIR = join(root, customDirName);
  try {
    server = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false },
    });
    await server.listen();
  } finally {
    if (previous === undefined) delete process.env.BRIVON_DATA_DIR;
    else process.env.BRIVON_DATA_DIR = previous;
  }
  port = (server.httpServer?.address() as { port: number }).port;
});
afterAll(async () => {
  await server?.close();
  for (const path of created) rmSync(path, { force: true });
  rmSync(join(root, customDirName), { recursive: true, force: true });
});

/** The request line as written: fetch would resolve the dot segments under test. */
function get(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolvePromise, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(10_000, () => socket.destroy(new Error('sem resposta')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      resolvePromise({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), body: text });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  });
}

const hex = (text: string) => text.charCodeAt(0).toString(16).toUpperCase();

describe("the app's development server", () => {
  const files = ['identity-keys.json', 'backend.db', 'backend.db-wal', 'sub/qualquer.txt'];
  const shapes: Array<[string, (dir: string, file: string) => string]> = [
    ['plain', (dir, file) => `/${dir}/${file}`],
    ['?raw', (dir, file) => `/${dir}/${file}?raw`],
    ['?import', (dir, file) => `/${dir}/${file}?import`],
    ['?url', (dir, file) => `/${dir}/${file}?url`],
    ['a dot segment', (dir, file) => `/src/../${dir}/${file}`],
    ['its first letter percent-encoded', (dir, file) => `/%${hex(dir)}${dir.slice(1)}/${file}`],
    ['/@fs/', (dir, file) => `/@fs${join(root, dir, file)}`],
  ];

  it.each(shapes)('serves nothing of the data folders, asked for %s', async (_shape, shape) => {
    for (const dir of ['.data', customDirName]) {
      for (const file of files) {
        const target = shape(dir, file);
        const { status, body } = await get(target);
        expect({
          target,
          refused: [403, 404].includes(status),
          leaked: body.includes(secret),
        }).toEqual({ target, refused: true, leaked: false });
      }
    }
  });

  it('still serves the app itself', async () => {
    expect((await get('/')).status).toBe(200);
    expect((await get('/src/main.tsx')).status).toBe(200);
  });
});
