/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa-options.ts';
import { parseAppVersion } from './src/core/config/app-version.ts';
import { readBuildSettings, settingsLeftToDefaults } from './src/core/config/build-settings.ts';
import { contentSecurityPolicy, securityHeaders } from './src/core/config/security-headers.ts';
import { readDevSettings } from './dev/settings.ts';

export default defineConfig(({ mode }) => {
  const buildEnv = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // A bad deployment setting stops the build (and the dev server) here, with its message.
  const settings = readBuildSettings(buildEnv);
  // The development stack keeps the identity provider's signing key and the databases here.
  const dataDir = readDevSettings().dataDir;
  const packageJson = JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as {
    version: string;
  };
  return {
    // A second `npm start` in this checkout pre-bundles into a folder of its own (scripts/start.ts).
    cacheDir: process.env.BRIVON_VITE_CACHE_DIR || undefined,
    plugins: [
      react(),
      warnOfDevelopmentDefaults(settingsLeftToDefaults(buildEnv)),
      denyDataFolders([resolve('.data'), dataDir]),
      contentSecurityPolicyMeta(contentSecurityPolicy(settings, 'meta')),
      entryScriptAfterFirstPaint(),
      VitePWA(pwaOptions),
    ],
    define: {
      __BRIVON_BUILD_SETTINGS__: JSON.stringify(settings),
      __BRIVON_APP_VERSION__: JSON.stringify(parseAppVersion(packageJson.version)),
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.BRIVON_APP_PORT ?? 5173),
      strictPort: true,
      fs: {
        deny: [
          '.env',
          '.env.*',
          '*.{crt,pem,key,p12,pfx,cer,der}',
          '.npmrc',
          '.yarnrc.yml',
          '**/.git/**',
          '**/.data/**',
          `${dataDir}/**`,
        ],
      },
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.BRIVON_APP_PORT ?? 5173),
      strictPort: true,
      headers: securityHeaders(settings),
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    worker: {
      format: 'es',
    },
    build: {
      target: 'es2022',
      // Chromium and Android's WebView preload modules themselves.
      modulePreload: { polyfill: false },
      // Source maps would ship the sources in the web build and in the Android package.
      sourcemap: false,
      // The logo as a file of its own, fetched once for the page and the screens, not as text in
      // the first screen's JavaScript.
      assetsInlineLimit: 0,
      manifest: true,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['test-support/vitest-setup.ts'],
      testTimeout: 20_000,
      hookTimeout: 60_000,
    },
  };
});

/** A build for anywhere but this machine needs the deployment's settings; without them it says so. */
function warnOfDevelopmentDefaults(missing: string[]): Plugin {
  return {
    name: 'brivon-development-defaults-warning',
    apply: 'build',
    buildStart() {
      if (missing.length === 0) return;
      const line = '='.repeat(78);
      console.warn(
        `\n${line}\nAVISO: build sem ${missing.join(', ')}, que ficam com os valores da pilha de ` +
          `desenvolvimento desta máquina (npm start).\nPara publicar, defina as variáveis VITE_* ` +
          `(README, "Deploying").\n${line}\n`,
      );
    },
  };
}

/** The production page carries its policy itself: the Android WebView sends no headers. */
function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'brivon-content-security-policy',
    apply: 'build',
    // Right after the charset, which must stay in the first 1024 bytes, and before any style.
    transformIndexHtml(html) {
      const charset = /<meta charset="UTF-8" \/>/;
      if (!charset.test(html)) throw new Error('index.html sem <meta charset="UTF-8" />.');
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * The page paints its own start-up screen before the app's code runs, so the code needs no
 * render-blocking priority: a low fetch priority lets the style sheet and the logo go first.
 */
function entryScriptAfterFirstPaint(): Plugin {
  return {
    name: 'brivon-entry-script-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/g,
          '<script type="module" crossorigin fetchpriority="low" src=',
        ),
    },
  };
}

/**
 * Answers 404 to any request whose path lies in a data folder, in whatever spelling (dot
 * segments, percent-encoding, "/@fs/", a query such as "?import"), before Vite looks at it.
 */
function denyDataFolders(folders: string[]): Plugin {
  return {
    name: 'brivon-deny-data-folders',
    configureServer(server) {
      const root = server.config.root;
      const inFolder = (file: string) =>
        folders.some((folder) => {
          const rest = relative(folder, file);
          return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
        });
      server.middlewares.use((request, response, next) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(request.url ?? '/', 'http://app.invalid').pathname);
        } catch {
          path = request.url ?? '/';
        }
        const file = path.startsWith('/@fs/') ? resolve(path.slice(4)) : join(root, path);
        if (!inFolder(file)) return next();
        response.statusCode = 404;
        response.end();
      });
    },
  };
}
