/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa-options.ts';
import { readBuildSettings } from './src/core/config/build-settings.ts';

export default defineConfig(({ mode }) => {
  // A bad deployment setting stops the build (and the dev server) here, with its message.
  const settings = readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  return {
    plugins: [react(), VitePWA(pwaOptions)],
    define: {
      __BRIVON_BUILD_SETTINGS__: JSON.stringify(settings),
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.BRIVON_APP_PORT ?? 5173),
      strictPort: true,
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.BRIVON_APP_PORT ?? 5173),
      strictPort: true,
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    worker: {
      format: 'es',
    },
    build: {
      target: 'es2022',
      sourcemap: true,
      manifest: true,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/test-setup.ts'],
      testTimeout: 20_000,
      hookTimeout: 60_000,
    },
  };
});
