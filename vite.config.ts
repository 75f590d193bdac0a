import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: the registration must not hold up the page's first frame.
      injectRegister: 'script-defer',
      // The glob below already takes the logo; listing it twice makes Workbox refuse to install.
      includeManifestIcons: false,
      manifest: {
        name: 'Zivavovudu Quorin',
        short_name: 'Quorin',
        description: 'GESTÃO DE CAÇAMBAS',
        lang: 'pt-BR',
        theme_color: '#4CAF50',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [{ src: 'assets/images/Quorin.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,mp4,woff2,svg}'],
        // As before the registration was deferred: a new worker takes over the open page at once.
        clientsClaim: true,
        skipWaiting: true,
        globIgnores: ['**/sqlite3-opfs-async-proxy*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/APICrypt\//, /^\/admin\//, /^\/config\.json$/],
        // The operator's settings must hold offline too: the last copy fetched serves a cold start.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'quorin-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  // `npm run dev` talks to the demo server (`npx tsx server/src/main.ts`) through the dev server's
  // own origin, as the built app does.
  server: {
    proxy: Object.fromEntries(
      ['/APICrypt', '/config.json', '/logos'].map((path) => [
        path,
        // The page's own host stays, so config.json points the app back at this origin.
        { target: 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
});
