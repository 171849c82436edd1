import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { faceModelAssets } from './scripts/faceModelAssets';
import { precompress } from './scripts/precompress';

// The installed app: a manifest for the home screen and a service worker that keeps the shell,
// fonts and pictures for a visit with no network. API answers carry personal data and are never
// cached; the recognition and face models are cached the first time a page loads them.

// The server answers any unknown path with the app's page; such an answer to a model or chunk
// request must not be kept as if it were the file.
const onlyFiles = {
  cacheWillUpdate: async ({ response }: { response: Response }) =>
    response.status === 200 && !(response.headers.get('content-type') ?? '').startsWith('text/html') ? response : null,
};

const pwa: Partial<VitePWAOptions> = {
  // Registered by src/app/registerServiceWorker.ts, in production builds only.
  injectRegister: false,
  registerType: 'prompt',
  // The icons are in the precache through the glob below already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Kestrova',
    short_name: 'Kestrova',
    description: 'Pre-register for border clearance and show your clearance pass at the counter.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // LightModeTheme's primary and primary background.
    theme_color: '#22282F',
    background_color: '#F1F4F8',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,jpg,gif,svg,ico,webmanifest}'],
    // Models and wasm come in on first use (below), not with the shell.
    globIgnores: ['models/**', '**/*.wasm', '**/*.onnx', '**/*.traineddata*', 'assets/faceWorker-*.js'],
    // The vision libraries' chunks are big and only the registration road needs them: they are
    // cached when first loaded instead of with every install.
    maximumFileSizeToCacheInBytes: 1_500_000,
    // Only the built chunks carry a hash in their names; the pictures under assets/images do not.
    dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
    navigateFallback: '/index.html',
    // The FAQ is the backend's own page, and API paths are never the app.
    navigateFallbackDenylist: [/^\/api\//, /^\/faq/],
    cleanupOutdatedCaches: true,
    // A new version waits and takes over at the next start (registerServiceWorker.ts asks it to),
    // so a page in use never finds its lazy chunks gone under it.
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => /\/api\//.test(url.pathname),
        handler: 'NetworkOnly',
      },
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && (url.pathname.startsWith('/models/') || url.pathname.endsWith('.wasm')),
        handler: 'CacheFirst',
        options: { cacheName: 'kestrova-models', plugins: [onlyFiles] },
      },
      {
        // Chunks too big for the precache (see above), once they have been loaded.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.(?:js|mjs)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kestrova-chunks',
          plugins: [onlyFiles],
          expiration: { maxEntries: 40 },
        },
      },
    ],
  },
};

export default defineConfig({
  plugins: [react(), VitePWA(pwa), faceModelAssets(), precompress()],
  publicDir: 'public',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
});
