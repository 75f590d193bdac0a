// Storing a 5,000-order services download through DatabaseHelper, against a bare prepared-insert
// loop in one transaction on the same engine (better-sqlite3), both measured in this run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DatabaseHelper } from '../src/data/local/database-helper';
import { setPlatform } from '../src/platform/current';
import { createNodePlatform } from '../src/platform/node';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { conferirBarras, tamanho } from './modo';
import { ordem } from './ordens';

const ORDENS = tamanho(5_000, 200);
const RODADAS = tamanho(15, 1);
const BAR = 1.5;

// parsed from text, as a download arrives
const lista: Record<string, string | number | null>[] = JSON.parse(
  JSON.stringify(Array.from({ length: ORDENS }, (_, i) => ordem(i))),
);
const colunas = Object.keys(lista[0]);

const dataDir = mkdtempSync(join(tmpdir(), 'quorin-bench-store-'));
const databases = join(dataDir, 'databases');
mkdirSync(databases);
const sqlite = createNodeSqlite(databases);
setPlatform(createNodePlatform({ dataDir, overrides: { sqlite } }));
const helper = DatabaseHelper.instance();
const conexao = await helper.database();

// The floor: the same rows into an identical table of a second file, one statement, one transaction.
// Identical with its indexes: keeping them is the engine's work, not the helper's.
const bruto = new Database(join(databases, 'floor.db'));
for (const { sql } of await conexao.all(
  "SELECT sql FROM sqlite_master WHERE tbl_name = 'servicos' AND sql IS NOT NULL ORDER BY type = 'index'",
))
  bruto.exec(String(sql));
const insercao = bruto.prepare(
  `INSERT OR REPLACE INTO servicos (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
);
const inserirTudo = bruto.transaction(() => {
  for (const linha of lista) insercao.run(...colunas.map((c) => linha[c]));
});

async function medirHelper(): Promise<number> {
  await conexao.exec('DELETE FROM servicos');
  const inicio = performance.now();
  await helper.salvarServicosSincronizados(lista);
  return performance.now() - inicio;
}

function medirPiso(): number {
  bruto.exec('DELETE FROM servicos');
  const inicio = performance.now();
  inserirTudo();
  return performance.now() - inicio;
}

const mediana = (valores: number[]) => [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];

await medirHelper();
medirPiso();
const tempos = { helper: [] as number[], piso: [] as number[] };
for (let rodada = 0; rodada < RODADAS; rodada += 1) {
  // alternate the order so neither side always runs on a warmer cache
  if (rodada % 2 === 0) {
    tempos.helper.push(await medirHelper());
    tempos.piso.push(medirPiso());
  } else {
    tempos.piso.push(medirPiso());
    tempos.helper.push(await medirHelper());
  }
}

const [guardadas] = await conexao.all('SELECT COUNT(*) AS n FROM servicos');
if (guardadas.n !== ORDENS) throw new Error(`esperava ${ORDENS} linhas, achei ${String(guardadas.n)}`);

const h = mediana(tempos.helper);
const p = mediana(tempos.piso);
// Each round's two sides run back to back, so they share the machine's speed of the moment; the
// speed here swings by half within seconds, and medians of each side can come from different swings.
const razao = mediana(tempos.helper.map((t, i) => t / tempos.piso[i]));
console.log(`salvarServicosSincronizados, ${ORDENS} orders (Node, better-sqlite3)`);
console.log(`  helper ${h.toFixed(1)} ms, bare insert loop ${p.toFixed(1)} ms (medians of ${RODADAS})`);
console.log(
  `  ratio ${razao.toFixed(2)}, the median of the rounds' ratios (bar ≤ ${BAR}) ${razao <= BAR ? 'OK' : 'OVER'}`,
);

bruto.close();
sqlite.closeAll();
rmSync(dataDir, { recursive: true, force: true });
conferirBarras(razao <= BAR);
