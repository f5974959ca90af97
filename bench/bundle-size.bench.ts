// Gzip size of the production JavaScript and CSS that the first screen needs: the entry chunk,
// the chunk of the screens' code that the entry loads once the page has painted, the static
// imports of both and their CSS. The SQLite WebAssembly, fetched by its worker, is counted apart.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const outDir = mkdtempSync(join(tmpdir(), 'brivon-bundle-'));
const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const js = new Set<string>();
const css = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  chunk.css?.forEach((file) => css.add(file));
  chunk.imports?.forEach(visit);
};
Object.entries(manifest)
  .filter(([, chunk]) => chunk.isEntry)
  .forEach(([key]) => visit(key));
const screensKey = 'src/app/app-ui.tsx';
if (!manifest[screensKey]) throw new Error(`${screensKey} não está no manifesto do build.`);
visit(screensKey);

const sum = (files: Iterable<string>) =>
  [...files].reduce((total, file) => total + gzipped(file), 0);
const wasm = (function findWasm(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return findWasm(path);
    return name.endsWith('.wasm') ? [path.slice(outDir.length + 1)] : [];
  });
})(outDir);

const goalBytes = 140 * 1024;
const jsBytes = sum(js);
console.log('First screen (splash and login), gzip (level 9):');
console.log(
  `  JavaScript  ${kib(jsBytes)} (${jsBytes} bytes)  in ${js.size} chunk(s)  (goal: at most ${kib(goalBytes)}, ${goalBytes} bytes)`,
);
console.log(`  CSS         ${kib(sum(css))}  in ${css.size} file(s)`);
console.log(`  SQLite wasm ${kib(sum(wasm))}  (loaded by its worker, not by the first screen)`);

// Each later screen: its own chunk, and all it fetches beyond the first screen (its chunk and
// the shared chunks it imports, such as the text fields two screens use).
const routeScreens: Array<[string, string]> = [
  ['/dashboard', 'src/modules/dashboard/dashboard-page.tsx'],
  ['/apontar-palete-stretch', 'src/modules/kits/apontamento-paletes.tsx'],
  ['/funcionarios-offline', 'src/ui/pages/funcionario-offline-page.tsx'],
];
let routesSplit = true;
console.log('Screens loaded on demand, gzip (level 9):');
for (const [route, key] of routeScreens) {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) {
    console.log(`  ${route.padEnd(24)} in the first screen's JavaScript`);
    routesSplit = false;
    continue;
  }
  const needed = new Set<string>();
  const collect = (name: string) => {
    const entry = manifest[name];
    if (!entry || js.has(entry.file) || needed.has(entry.file)) return;
    needed.add(entry.file);
    entry.imports?.forEach(collect);
  };
  collect(key);
  console.log(
    `  ${route.padEnd(24)} own chunk ${kib(gzipped(chunk.file)).padStart(9)}` +
      `   with what it adds to the first screen ${kib(sum(needed)).padStart(9)}`,
  );
}

const met = jsBytes <= goalBytes && routesSplit;
console.log(met ? 'met' : 'missed');
if (!met) process.exitCode = 1;
