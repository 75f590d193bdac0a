// Storing a 5,000-order services download through DatabaseHelper in Chromium (SQLite worker on
// OPFS), against a bare prepared-insert loop in one transaction in the same worker and run.
// Needs a built app: E2E_APP_DIR (default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { esperarApp, launchBrowser, newPhonePage, startAppServer } from '../e2e/support/harness';
import { conferirBarras, tamanho } from './modo';
import { ordem } from './ordens';

const ORDENS = tamanho(5_000, 200);
const RODADAS = tamanho(9, 1);
const BAR = 1.5;

const appDir = process.env.E2E_APP_DIR ?? 'dist';
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`sem app construído em ${appDir}: rode "npx vite build" (ou defina E2E_APP_DIR)`);
  process.exit(1);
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
      // an identical table, with its indexes: keeping them is the engine's work, not the helper's
      const criacao = await conexao.all(
        "SELECT sql FROM sqlite_master WHERE tbl_name = 'servicos' AND sql IS NOT NULL ORDER BY type = 'index'",
      );
      await piso.exec('DROP TABLE IF EXISTS servicos');
      for (const { sql } of criacao) await piso.exec(String(sql));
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
      return {
        helper: mediana(tempos.helper),
        piso: mediana(tempos.piso),
        // a round's two sides run back to back and share the machine's speed of the moment
        razao: mediana(tempos.helper.map((t, i) => t / tempos.piso[i])),
        guardadas: Number(n),
      };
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
  const medida = await medir(page, lista);
  const { helper, piso, guardadas } = medida;
  if (guardadas !== ORDENS) throw new Error(`esperava ${ORDENS} linhas, achei ${guardadas}`);
  razao = medida.razao;
  console.log(`salvarServicosSincronizados, ${ORDENS} orders (Chromium, SQLite worker on OPFS)`);
  console.log(
    `  helper ${helper.toFixed(1)} ms, bare insert loop ${piso.toFixed(1)} ms (medians of ${RODADAS})`,
  );
  console.log(
    `  ratio ${razao.toFixed(2)}, the median of the rounds' ratios (bar ≤ ${BAR}) ${razao <= BAR ? 'OK' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
conferirBarras(razao <= BAR);
