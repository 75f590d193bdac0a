// One full synchronisation cycle (renewal, upload pass, three reference lists, 2,000+ orders) against
// the demo server on loopback, against its floor measured in the same run: the same five requests
// with a bare fetch and JSON.parse, plus the same rows written with bare prepared inserts.
// Then, with a built app (E2E_APP_DIR, default dist/), how long the first cycle on the main screen
// keeps Chromium's UI thread busy (long tasks), the store working in its worker.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { abrirLogin, esperarRota, loginCompleto, novoContexto } from '../e2e/login-helpers';
import { esperarAlerta, launchBrowser, startAppServer } from '../e2e/support/harness';
import { DEMO } from '../server/src/seed';
import { settings } from '../src/core/settings';
import { CryptoHelper } from '../src/core/utils/crypto-helper';
import { criarAmbiente } from '../test/support/sync-test-support';
import { conferirBarras, tamanho } from './modo';

const ORDENS_EXTRAS = tamanho(2_000, 100);
const RODADAS = tamanho(15, 1);
const BAR = 1.5;
const API = '/APICrypt/api';

const env = await criarAmbiente({ servicosExtras: ORDENS_EXTRAS });
await env.entrar();
const conexao = await env.db.database();
const corpoLogin = JSON.stringify({
  email: DEMO.email,
  usuario: DEMO.usuario,
  senha: await CryptoHelper.encryptData(DEMO.senha),
  fcmToken: '',
});

// The floor's store: a second file with the same tables, written with one prepared statement each.
const bruto = new Database(join(env.dir, 'floor.db'));
for (const tabela of ['locais', 'veiculos', 'residuos', 'servicos']) {
  const [criacao] = await conexao.all('SELECT sql FROM sqlite_master WHERE name = ?', [tabela]);
  bruto.exec(String(criacao!['sql']));
}

type Objeto = Record<string, string | number | null>;

function inserirBruto(tabela: string, linhas: Objeto[], limpar: string, conflito = ''): void {
  bruto.transaction(() => {
    bruto.exec(limpar);
    const preparadas = new Map<string, Database.Statement>();
    for (const linha of linhas) {
      const colunas = Object.keys(linha);
      const chave = colunas.join(',');
      let insercao = preparadas.get(chave);
      if (!insercao) {
        insercao = bruto.prepare(
          `INSERT ${conflito} INTO ${tabela} (${colunas.map((c) => `"${c}"`).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
        );
        preparadas.set(chave, insercao);
      }
      insercao.run(...colunas.map((c) => linha[c]));
    }
  })();
}

async function baixar(caminho: string, token: string): Promise<Objeto[]> {
  const resposta = await fetch(`${settings().apiBaseUrl}${API}${caminho}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return JSON.parse(await resposta.text());
}

async function medirPiso(): Promise<number> {
  const inicio = performance.now();
  const renovacao = await fetch(settings().authLoginUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: corpoLogin,
  });
  // The token of this renewal, as the cycle uses the one its renewal gave: the server keeps only
  // the newest tokens of a driver, so the first sign-in's is revoked after some rounds.
  const { token } = JSON.parse(await renovacao.text()) as { token: string };
  for (const [caminho, tabela] of [
    [`/motLocais/${DEMO.empresa}`, 'locais'],
    [`/motVeiculos/${DEMO.empresa}`, 'veiculos'],
    [`/motResiduos/${DEMO.empresa}`, 'residuos'],
  ] as const) {
    inserirBruto(tabela, await baixar(caminho, token), `DELETE FROM ${tabela}`);
  }
  const servicos = await baixar(`/motServicos/${DEMO.motorista}`, token);
  inserirBruto('servicos', servicos, "DELETE FROM servicos WHERE status = 'Pendente'", 'OR REPLACE');
  return performance.now() - inicio;
}

async function medirCiclo(): Promise<number> {
  let completo = false;
  const inscricao = env.sync.onSyncDone.subscribe(() => {
    completo = true;
  });
  const inicio = performance.now();
  await env.sync.sincronizarTudo();
  const tempo = performance.now() - inicio;
  inscricao.unsubscribe();
  if (!completo) throw new Error('o ciclo não se completou');
  return tempo;
}

const mediana = (valores: number[]) => [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)]!;

await medirCiclo();
await medirPiso();
const tempos = { ciclo: [] as number[], piso: [] as number[] };
for (let rodada = 0; rodada < RODADAS; rodada += 1) {
  // alternate the order so neither side always runs on a warmer cache
  if (rodada % 2 === 0) {
    tempos.ciclo.push(await medirCiclo());
    tempos.piso.push(await medirPiso());
  } else {
    tempos.piso.push(await medirPiso());
    tempos.ciclo.push(await medirCiclo());
  }
}

const [guardadas] = await conexao.all("SELECT COUNT(*) AS n FROM servicos WHERE status = 'Pendente'");
const [noPiso] = bruto.prepare("SELECT COUNT(*) AS n FROM servicos WHERE status = 'Pendente'").all() as {
  n: number;
}[];
if (Number(guardadas!['n']) < ORDENS_EXTRAS || Number(guardadas!['n']) !== noPiso!.n) {
  throw new Error(`pedidos guardados: ciclo ${String(guardadas!['n'])}, piso ${noPiso!.n}`);
}

const c = mediana(tempos.ciclo);
const p = mediana(tempos.piso);
// a round's two sides run back to back and share the machine's speed of the moment
const razao = mediana(tempos.ciclo.map((t, i) => t / tempos.piso[i]!));
console.log(
  `sync cycle, ${String(guardadas!['n'])} orders + 3 reference lists, demo server on loopback (Node)`,
);
console.log(
  `  cycle ${c.toFixed(1)} ms, bare requests + bare inserts ${p.toFixed(1)} ms (medians of ${RODADAS})`,
);
console.log(
  `  ratio ${razao.toFixed(2)}, the median of the rounds' ratios (bar ≤ ${BAR}) ${razao <= BAR ? 'OK' : 'OVER'}`,
);

bruto.close();
await env.fechar();

/** Long tasks on the page's main thread from the main screen's arrival to the end of its first cycle. */
async function bloqueioNoNavegador(): Promise<void> {
  const appDir = process.env.E2E_APP_DIR ?? 'dist';
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(`  browser: not measured, no built app in ${appDir} (build one and set E2E_APP_DIR)`);
    return;
  }
  const server = await startAppServer({ servicosExtras: ORDENS_EXTRAS });
  const browser = await launchBrowser();
  try {
    const context = await novoContexto(browser);
    await context.addInitScript(() => {
      const w = window as unknown as { __longas: [number, number][] };
      w.__longas = [];
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) w.__longas.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await abrirLogin(context, server.url);
    await loginCompleto(page);
    await esperarRota(page, '/principal');
    const inicio = await page.evaluate(() => performance.now());
    try {
      await esperarAlerta(page, 'Sincronização finalizada', 30_000);
    } catch {
      console.log('  browser: not measured, the main screen ran no cycle within 30 s (is its route wired?)');
      return;
    }
    const { fim, longas } = await page.evaluate(() => ({
      fim: performance.now(),
      longas: (window as unknown as { __longas: [number, number][] }).__longas,
    }));
    const [pedidos] = await page.evaluate(() =>
      (window as unknown as { __quorin: { sql(q: string): Promise<{ n: number }[]> } }).__quorin.sql(
        "SELECT COUNT(*) AS n FROM servicos WHERE status = 'Pendente'",
      ),
    );
    const dentro = longas.filter(([t, d]) => t + d >= inicio && t <= fim);
    const ocupado = dentro.reduce((soma, [, d]) => soma + d, 0);
    const bloqueio = dentro.reduce((soma, [, d]) => soma + Math.max(0, d - 50), 0);
    console.log(
      `  browser (Chromium, ${pedidos!.n} orders): first cycle on the main screen ${(fim - inicio).toFixed(0)} ms;`,
    );
    console.log(
      `    long tasks on the UI thread ${ocupado.toFixed(0)} ms in ${dentro.length} (blocking beyond 50 ms: ${bloqueio.toFixed(0)} ms; ${longas.length} long tasks over the whole page life)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await bloqueioNoNavegador();
conferirBarras(razao <= BAR);
