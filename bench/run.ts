// Runs every benchmark in this folder, one after the other, each in its own process. With
// --pequeno (inside `npm test`) each runs once at a small size: it must complete and print its
// ratio line; no bar is held.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const pequeno = args.includes('--pequeno');
const only = args.filter((a) => a !== '--pequeno');
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const failed: string[] = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const inicio = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
    stdio: pequeno ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    env: pequeno ? { ...process.env, BENCH_PEQUENO: '1' } : process.env,
    encoding: 'utf8',
  });
  if (pequeno) {
    process.stdout.write(result.stdout ?? '');
    console.log(`(${((Date.now() - inicio) / 1000).toFixed(1)} s)`);
    if (!/ratio|razão/i.test(result.stdout ?? '')) failed.push(`${name} (no ratio line)`);
  }
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
