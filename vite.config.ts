import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };

// A build may name its version (QUORIN_VERSAO); every file it emits says which one it belongs to, so
// a new version never shares a file name with the one before it.
const versao = process.env.QUORIN_VERSAO ?? packageJson.version;
const banner = `/*! quorin ${versao} */`;

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(versao) },
  plugins: [
    react(),
    VitePWA({
      registerType: 'prompt',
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
      // Our own worker: it precaches and serves offline as before, waits as a new version until the
      // app applies it, and sends completions queued for Background Sync.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,png,mp4,woff2,svg}'],
        globIgnores: ['**/sqlite3-opfs-async-proxy*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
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
  worker: { format: 'es', rolldownOptions: { output: { postBanner: banner } } },
  build: { target: 'es2022', sourcemap: false, rolldownOptions: { output: { postBanner: banner } } },
});
