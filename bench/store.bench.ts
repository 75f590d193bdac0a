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

const ORDENS = 5_000;
const RODADAS = 9;
const BAR = 1.5;

const tipos = ['LOCAÇÃO DE CAÇAMBA', 'TROCA DE CAÇAMBA', 'RETIRADA DE CAÇAMBA', 'VENDA DE AREIA'];

function ordem(i: number): Record<string, string | number | null> {
  return {
    id: 100_000 + i,
    idEquipamento: 5_000 + (i % 700),
    idNumero: i % 90,
    idResiduoContrato: 1 + (i % 6),
    idVeiculo: null,
    idResiduo: null,
    idLocal: null,
    prioridade: 0,
    placa: `ABC${(1000 + (i % 9000)).toString()}`,
    tipo: tipos[i % tipos.length],
    seqOs: 40_000 + i,
    numAnterior: i % 4 === 1 ? String(800 + (i % 150)).padStart(4, '0') : null,
    numEquip: String(100 + (i % 800)).padStart(4, '0'),
    cliente: `Construtora Exemplo ${i % 300} Ltda.`,
    endereco: `Rua das Palmeiras, ${i % 2000}, Bairro Jardim ${i % 40}, São Paulo - SP`,
    dtProg: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    diasPadrao: 7,
    periodo: i % 2 ? 'MANHÃ' : 'TARDE',
    telefone: `11 9${String(10_000_000 + i).slice(0, 8)}`,
    qtde: i % 4 === 3 ? 2.5 : null,
    unid: i % 4 === 3 ? 'm3' : null,
    vlUnit: 350 + (i % 50),
    descricao: 'Caçamba de 5 m³ para entulho de obra',
    observacoes: i % 5 === 0 ? 'Portão azul, tocar a campainha; cliente pediu ligação antes.' : '',
    status: 'Pendente',
  };
}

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
const bruto = new Database(join(databases, 'floor.db'));
bruto.exec((await conexao.all("SELECT sql FROM sqlite_master WHERE name = 'servicos'"))[0].sql as string);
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
const razao = h / p;
console.log(`salvarServicosSincronizados, ${ORDENS} orders (Node, better-sqlite3)`);
console.log(`  helper ${h.toFixed(1)} ms, bare insert loop ${p.toFixed(1)} ms (medians of ${RODADAS})`);
console.log(`  ratio ${razao.toFixed(2)} (bar ≤ ${BAR}) ${razao <= BAR ? 'OK' : 'OVER'}`);

bruto.close();
sqlite.closeAll();
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = razao <= BAR ? 0 : 1;
