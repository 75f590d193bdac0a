import { createReadStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { ARQUIVOS_OCR, PASTA_OCR } from './src/platform/code-reader/pintado-arquivos';

// A build may name its version (QUORIN_VERSAO); every file it emits says which one it belongs to, so
// a new version never shares a file name with the one before it.
const versao = process.env.QUORIN_VERSAO ?? packageJson.version;
const banner = `/*! quorin ${versao} */`;

/**
 * The painted-number recogniser's files, under the fixed names its worker asks for: emitted beside
 * the app (left out of the precache below) and served by the dev server.
 */
function arquivosOcr(): Plugin {
  const origem = (nome: string) => join(import.meta.dirname, 'node_modules', ARQUIVOS_OCR[nome]);
  return {
    name: 'quorin-arquivos-ocr',
    generateBundle() {
      for (const nome of Object.keys(ARQUIVOS_OCR)) {
        this.emitFile({ type: 'asset', fileName: `${PASTA_OCR}${nome}`, source: readFileSync(origem(nome)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const nome = req.url?.startsWith(`/${PASTA_OCR}`) ? req.url.slice(PASTA_OCR.length + 1) : '';
        if (!Object.hasOwn(ARQUIVOS_OCR, nome)) return next();
        createReadStream(origem(nome)).pipe(res);
      });
    },
  };
}

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(versao) },
  plugins: [
    react(),
    arquivosOcr(),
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
        // The recogniser (about 7 MB) is fetched the first time a driver reads a painted number.
        globIgnores: ['**/sqlite3-opfs-async-proxy*.js', 'ocr/**'],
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
