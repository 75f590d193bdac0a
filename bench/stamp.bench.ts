// Stamping a 12-megapixel camera JPEG in Chromium, against decoding and encoding the same JPEG
// alone in the same run, plus the longest main-thread task while the stamp runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/support/harness';
import { conferirBarras } from './modo';

const BAR = 1.2;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Vite writes the bundle here and the server below reads it back, so nothing lands in the source
 * tree; the finally block at the end deletes it.
 */
const outDir = mkdtempSync(join(tmpdir(), 'quorin-stamp-bench-'));

// The relative base keeps asset URLs working from the served root, and the es worker format
// matches the page's workers, which start as modules. emptyOutDir is set explicitly because outDir
// lies outside Vite's root, where it is not emptied by default.
await build({
  configFile: false,
  logLevel: 'warn',
  root: join(here, 'stamp'),
  base: './',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const { readFile } = await import('node:fs/promises');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
/**
 * Taking only the pathname drops any query string, and a bare "/" becomes /index.html. A failed
 * read ends in the catch as a 404. The JavaScript type matters because browsers refuse module
 * scripts served under a non-script type.
 */
const server = createServer(async (req, res) => {
  try {
    const path = join(
      outDir,
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/$/, '/index.html'),
    );
    if (!path.startsWith(outDir)) throw new Error('fora');
    const body = await readFile(path);
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which address() can report only once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://localhost:${port}/index.html`);
  // benchResult is a promise, and evaluate waits for it to settle, so this one call spans the
  // warm-up and every measured run. A rejection in the page throws here and still reaches the
  // cleanup.
  const result = (await page.evaluate(
    () => (window as unknown as { benchResult: Promise<unknown> }).benchResult,
  )) as {
    inputBytes: number;
    outputBytes: number;
    floor: number;
    stamped: number;
    longest: number;
    longTasksSeen: boolean;
  };
  // With a floor of 200 ms, a stamp of 230 ms gives 1.15 and passes, while 250 ms gives 1.25 and
  // prints OVER.
  const ratio = result.stamped / result.floor;
  console.log(
    `4032 x 3024 JPEG (${(result.inputBytes / 1024).toFixed(0)} KB in, ${(result.outputBytes / 1024).toFixed(0)} KB out)`,
  );
  console.log(`decode + encode alone: ${result.floor.toFixed(1)} ms (median of 7)`);
  console.log(`stamp (decode, band, text, encode): ${result.stamped.toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (bar <= ${BAR}) ${ratio <= BAR ? 'OK' : 'OVER'}`);
  console.log(
    `longest main-thread task while stamping: ${result.longest.toFixed(0)} ms (long tasks are >= 50 ms; 0 = none)`,
  );
  conferirBarras(ratio <= BAR);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
