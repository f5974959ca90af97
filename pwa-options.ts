import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The app's dark background, also its theme colour in the system's task bar and splash. */
const darkBackground = '#121212';

/**
 * The web shell as an installable, offline-first app. The service worker precaches every file
 * of the build that the app needs to start (shell, chunks, styles, the SQLite WebAssembly and
 * worker, the font, the images) and answers nothing else: backend answers never enter a cache.
 * A new version waits until the next start, when the page switches to it before the app mounts
 * (src/platform/service-worker.ts); the worker therefore neither skips waiting by itself nor
 * reloads an open screen.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are build files like any other: the glob below precaches them.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Brivon WMS',
    short_name: 'Brivon WMS',
    description: 'Apontamento de paletes e cadastro de funcionários offline para o armazém.',
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: darkBackground,
    theme_color: darkBackground,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // Every chunk the build writes, so that screens loaded on demand also open offline (the
    // plugin adds the manifest); woff2 is the font form every supported browser takes.
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,ico}'],
    globIgnores: ['**/*.map'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Workbox matches these against the path and the query together ("/api?x" too).
    navigateFallbackDenylist: [/^\/api(?:[/?]|$)/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
};
