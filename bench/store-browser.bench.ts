// Storing a 5,000-order services download through DatabaseHelper in Chromium (SQLite worker on
// OPFS), against a bare prepared-insert loop in one transaction in the same worker and run.
// Needs a built app: E2E_APP_DIR (default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { esperarApp, launchBrowser, newPhonePage, startAppServer } from '../e2e/support/harness';

const ORDENS = 5_000;
const RODADAS = 9;
const BAR = 1.5;

const appDir = process.env.E2E_APP_DIR ?? 'dist';
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`sem app construído em ${appDir}: rode "npx vite build" (ou defina E2E_APP_DIR)`);
  process.exit(1);
}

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
    placa: `ABC${1000 + (i % 9000)}`,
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

/** Times both sides inside the page, alternating their order; returns the medians in ms. */
function medir(page: Page, lista: Record<string, unknown>[]) {
  return page.evaluate(
    async ({ lista, rodadas }) => {
      type Conn = {
        exec(sql: string): Promise<void>;
        all(sql: string): Promise<Record<string, unknown>[]>;
        runMany(sql: string, rows: unknown[][]): Promise<number>;
        transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
      };
      const hooks = (
        window as unknown as {
          __quorin: {
            banco: { database(): Promise<Conn>; salvarServicosSincronizados(l: unknown[]): Promise<void> };
            abrir(name: string): Promise<Conn>;
          };
        }
      ).__quorin;
      const conexao = await hooks.banco.database();
      const piso = await hooks.abrir('bench-piso.db');
      const [{ sql }] = await conexao.all("SELECT sql FROM sqlite_master WHERE name = 'servicos'");
      await piso.exec('DROP TABLE IF EXISTS servicos');
      await piso.exec(String(sql));
      await piso.exec('PRAGMA locking_mode=EXCLUSIVE');
      const colunas = Object.keys(lista[0]);
      const insercao = `INSERT OR REPLACE INTO servicos (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;

      const helper = async () => {
        await conexao.exec('DELETE FROM servicos');
        const inicio = performance.now();
        await hooks.banco.salvarServicosSincronizados(lista);
        return performance.now() - inicio;
      };
      const bare = async () => {
        await piso.exec('DELETE FROM servicos');
        const inicio = performance.now();
        const linhas = lista.map((linha) => colunas.map((c) => linha[c]));
        await piso.transaction((tx) => tx.runMany(insercao, linhas));
        return performance.now() - inicio;
      };

      await helper();
      await bare();
      const tempos = { helper: [] as number[], piso: [] as number[] };
      for (let rodada = 0; rodada < rodadas; rodada += 1) {
        if (rodada % 2 === 0) {
          tempos.helper.push(await helper());
          tempos.piso.push(await bare());
        } else {
          tempos.piso.push(await bare());
          tempos.helper.push(await helper());
        }
      }
      const [{ n }] = await conexao.all('SELECT COUNT(*) AS n FROM servicos');
      const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      return { helper: mediana(tempos.helper), piso: mediana(tempos.piso), guardadas: Number(n) };
    },
    { lista, rodadas: RODADAS },
  );
}

const server = await startAppServer();
const browser = await launchBrowser();
let razao = Number.POSITIVE_INFINITY;
try {
  const page = await newPhonePage(browser, server.url);
  await esperarApp(page);
  // tsx keeps function names with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  const lista = Array.from({ length: ORDENS }, (_, i) => ordem(i));
  const { helper, piso, guardadas } = await medir(page, lista);
  if (guardadas !== ORDENS) throw new Error(`esperava ${ORDENS} linhas, achei ${guardadas}`);
  razao = helper / piso;
  console.log(`salvarServicosSincronizados, ${ORDENS} orders (Chromium, SQLite worker on OPFS)`);
  console.log(
    `  helper ${helper.toFixed(1)} ms, bare insert loop ${piso.toFixed(1)} ms (medians of ${RODADAS})`,
  );
  console.log(`  ratio ${razao.toFixed(2)} (bar ≤ ${BAR}) ${razao <= BAR ? 'OK' : 'OVER'}`);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = razao <= BAR ? 0 : 1;
