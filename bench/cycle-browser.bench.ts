// A whole synchronisation cycle in Chromium with the built app and the demo server (SQLite worker
// on OPFS), at 100 to 20,000 orders and 1x and 4x CPU, the orders shaped as the server sends them
// (null members left out). Per size and rate it prints: the cycle, from its start to the end of its
// services write, against its floor in the same run, in paired rounds: the same requests with a
// bare fetch and JSON.parse, then the services in one transaction into raw SQLite WASM on OPFS, all
// in a dedicated worker of its own (piso-worker.ts); both sides' steps, to show the cycle's fixed
// cost; the time from the dialog's close that starts it; the worker messages per cycle, the longest
// wait of a screen's read (an order opened by id) while the cycle runs, and when the list is painted
// after the cycle. At the largest size it also types a search and times each keystroke to the next
// paint. Before each cycle the office edits a few orders, as a steady state has it: most of each
// download is what the phone holds. The CPU rate slows the page's main thread; each worker is asked
// for it too, and the output says whether Chromium took it (it takes it for pages only).
// Needs a built app: E2E_APP_DIR (default dist/). BENCH_PEQUENO=1: one small size, once.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { abrirLogin, loginCompleto } from '../e2e/login-helpers';
import { esperarAlerta, launchPersistentPhone, startAppServer } from '../e2e/support/harness';
import { DEMO } from '../server/src/seed';
import { CryptoHelper } from '../src/core/utils/crypto-helper';
import type { Etapas, PedidoPiso, RespostaPiso } from './piso-worker';

const PEQUENO = process.env.BENCH_PEQUENO === '1';
const TAMANHOS = PEQUENO
  ? [100]
  : (process.env.BENCH_TAMANHOS?.split(',').map(Number) ?? [100, 1_000, 5_000, 20_000]);
const TAXAS = [1, 4];
// Small cycles are short against the machine's noise: more rounds for a steadier median.
const RODADAS = (n: number) => (PEQUENO ? 1 : n >= 20_000 ? 3 : n >= 5_000 ? 5 : 15);
const BAR_RAZAO = 1.5;
/**
 * Under 1,000 orders the bar allows the cycle's fixed cost on top: 1.5 × the floor + this many ms
 * per unit of CPU rate. Its steps beyond the floor's (see "its steps") run mostly on the page's
 * thread, which the rate slows while the workers stay at 1x: 5–13 ms at 1x and 17–36 ms at 4x over
 * the floor, quiet machine to busy, whatever the size; the 1.5 × leaves room for the machine's noise.
 */
const CUSTO_FIXO_MS_POR_TAXA = 10;
const COM_CUSTO_FIXO_ATE = 1_000;
const BAR_ESPERA_MS = 100;
const BAR_CICLO_20K_4X_MS = 10_000;
const BAR_TECLA_MS = 100;
const BAR_LISTA_MS = 500;
const BUSCA = 'horizonte';
/** Orders the office edits between two cycles. */
const EDITADAS = 20;

const appDir = process.env.E2E_APP_DIR ?? 'dist';
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`sem app construído em ${appDir}: rode "npx vite build" (ou defina E2E_APP_DIR)`);
  process.exit(1);
}

interface Ciclo {
  /** From the cycle's start to the end of its services write. */
  ms: number;
  /** From the dialog's close, so with the screen's own work before the cycle starts. */
  desdeOFechamentoMs: number;
  /** The longest task on the page's main thread during the cycle. */
  tarefaMaxMs: number;
  mensagens: number;
  esperaMaxMs: number;
  leituras: number;
  listaMs: number;
  etapas: Etapas;
}

type Piso = Extract<RespostaPiso, { ms: number }>;

/**
 * Marks the end of each services write (the answer to its last statement, after which the cycle
 * ends at once) with its time and the worker messages sent so far; notices come a frame later.
 */
async function instalarMarcas(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Hooks = { plataforma: { sqlite: { mensagensEnviadas(): number } } };
    const w = window as unknown as {
      __quorin?: Hooks;
      __fins: { t: number; n: number }[];
      __longas: [number, number][];
    };
    w.__fins = [];
    w.__longas = [];
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) w.__longas.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    const pedidos = new Map<number, string>();
    const escutados = new WeakSet<Worker>();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, mensagem: unknown, ...resto: unknown[]) {
      if (!escutados.has(this)) {
        escutados.add(this);
        this.addEventListener('message', (e: MessageEvent) => {
          const resposta = e.data as { id?: number; part?: unknown };
          if (typeof resposta?.id !== 'number' || 'part' in resposta) return;
          const sql = pedidos.get(resposta.id);
          pedidos.delete(resposta.id);
          if (sql?.startsWith('DELETE FROM temp.servicos_recebidos')) {
            w.__fins.push({
              t: performance.now(),
              n: w.__quorin?.plataforma.sqlite.mensagensEnviadas() ?? 0,
            });
          }
        });
      }
      const pedido = mensagem as { id?: number; sql?: unknown; statements?: { sql: string }[] };
      // a batch is known by its last statement
      const sql = pedido?.statements?.at(-1)?.sql ?? pedido?.sql;
      if (typeof pedido?.id === 'number' && typeof sql === 'string') pedidos.set(pedido.id, sql);
      return (post as (...a: unknown[]) => void).call(this, mensagem, ...resto);
    } as typeof Worker.prototype.postMessage;
  });
}

/** The office edits a few open orders on the server: the next download changes them. */
function editarOrdens(arquivo: string, rodada: number): void {
  const db = new Database(arquivo);
  try {
    db.prepare(
      `UPDATE servicos SET observacoes = ? WHERE id IN
       (SELECT id FROM servicos WHERE concluido = 0 ORDER BY random() LIMIT ?)`,
    ).run(`Editada na rodada ${rodada}.`, EDITADAS);
  } finally {
    db.close();
  }
}

/** One cycle started the way the screen starts it (a dialog over it closes), probed by reads. */
function medirCiclo(page: Page, id: number): Promise<Ciclo> {
  return page.evaluate(async (id) => {
    type Hooks = {
      banco: { getServicoPorId(id: number): Promise<unknown> };
      plataforma: { sqlite: { mensagensEnviadas(): number } };
      rotas: { push(b: () => null, o: object): unknown; pop(): boolean };
    };
    const w = window as unknown as {
      __quorin: Hooks;
      __fins: { t: number; n: number }[];
      __longas: [number, number][];
    };
    const { banco, plataforma, rotas } = w.__quorin;
    const antes = w.__fins.length;
    const fimDoCiclo = () => w.__fins[antes];
    const m0 = plataforma.sqlite.mensagensEnviadas();
    // the page's resource buffer is small, and this cycle's requests are looked up in it
    performance.clearResourceTimings();
    const t0 = performance.now();
    void rotas.push(() => null, { kind: 'dialog' });
    rotas.pop();
    const esperas: [number, number][] = [];
    while (!fimDoCiclo()) {
      const inicio = performance.now();
      await banco.getServicoPorId(id);
      esperas.push([inicio, performance.now() - inicio]);
      await new Promise((r) => setTimeout(r, 10));
      if (performance.now() - t0 > 300_000) throw new Error('o ciclo não terminou em 5 min');
    }
    const fim = fimDoCiclo()!;
    const [inicio] = performance.getEntriesByName('quorin:ciclo').filter((e) => e.startTime >= t0);
    if (!inicio) throw new Error('o ciclo não marcou seu início');
    const pintada = () =>
      performance
        .getEntriesByName('quorin:lista-pintada')
        .find((e) => e.startTime + e.duration > fim.t && e.startTime >= fim.t);
    while (!pintada()) await new Promise((r) => requestAnimationFrame(r));
    const lista = pintada()!;
    const pedido = (caminho: string) => {
      const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.includes(caminho) && e.startTime >= inicio.startTime,
      );
      if (!e) throw new Error(`o ciclo não pediu ${caminho}`);
      return e;
    };
    const [login, locais, servicos] = ['/motAuth/login', '/motLocais/', '/motServicos/'].map(pedido);
    const dentro = esperas.filter(([inicio]) => inicio < fim.t);
    const tarefas = w.__longas.filter(([inicio, ms]) => inicio + ms > t0 && inicio < fim.t);
    return {
      ms: fim.t - inicio.startTime,
      desdeOFechamentoMs: fim.t - t0,
      tarefaMaxMs: Math.max(0, ...tarefas.map(([, ms]) => ms)),
      // the probe's own reads are one message each
      mensagens: fim.n - m0 - dentro.length,
      esperaMaxMs: Math.max(0, ...dentro.map(([, ms]) => ms)),
      leituras: dentro.length,
      listaMs: lista.startTime + lista.duration - fim.t,
      etapas: {
        antesDoLogin: login!.startTime - inicio.startTime,
        login: login!.responseEnd - login!.startTime,
        entreLoginEListas: locais!.startTime - login!.responseEnd,
        listas: servicos!.startTime - locais!.startTime,
        servicos: fim.t - servicos!.startTime,
      },
    };
  }, id);
}

/**
 * Starts the floor's worker in the page, its table made as the app's is. The app's policy allows
 * only its own scripts, so the worker's file is answered at a path of its origin, while it loads.
 */
async function abrirPiso(page: Page, codigo: string, wasm: string): Promise<void> {
  const url = new URL('/bench-piso-worker.js', page.url()).href;
  const responder = (rota: Route) => rota.fulfill({ contentType: 'text/javascript', body: codigo });
  await page.route(url, responder);
  try {
    await page.evaluate(
      async ({ url, wasm }) => {
        type Conn = { all(sql: string): Promise<Record<string, unknown>[]> };
        const w = window as unknown as {
          __quorin: { banco: { database(): Promise<Conn> } };
          __piso: (pedido: PedidoPiso) => Promise<RespostaPiso>;
        };
        const conexao = await w.__quorin.banco.database();
        const [{ sql }] = await conexao.all("SELECT sql FROM sqlite_master WHERE name = 'servicos'");
        const worker = new Worker(url, { type: 'module', name: 'bench-piso' });
        w.__piso = (pedido) =>
          new Promise((resolve, reject) => {
            worker.onmessage = ({ data }: MessageEvent<RespostaPiso>) =>
              data.ok ? resolve(data) : reject(new Error(data.erro));
            worker.onerror = (e) => reject(new Error(`o worker do piso falhou: ${e.message}`));
            worker.postMessage(pedido);
          });
        await w.__piso({ tipo: 'abrir', wasm, criacao: String(sql) });
      },
      { url, wasm },
    );
  } finally {
    // routed requests each take a round trip through this process: none while anything is timed
    await page.unroute(url, responder);
  }
}

/** The floor in its worker, timed there: the cycle's requests, JSON.parse, one transaction. */
function medirPiso(page: Page, corpoLogin: string): Promise<Piso> {
  return page.evaluate(async (corpoLogin) => {
    const w = window as unknown as {
      __quorin: { sql(q: string): Promise<Record<string, unknown>[]> };
      __piso: (pedido: PedidoPiso) => Promise<RespostaPiso>;
    };
    const [login] = await w.__quorin.sql('SELECT token, idCliente, idUsuario FROM login');
    const config = await (await fetch('/config.json')).json();
    const api = `${config.apiBaseUrl}/APICrypt/api`;
    const resposta = await w.__piso({
      tipo: 'medir',
      login: { url: config.authLoginUrl, corpo: corpoLogin },
      listas: ['motLocais', 'motVeiculos', 'motResiduos'].map((l) => `${api}/${l}/${login['idCliente']}`),
      servicos: `${api}/motServicos/${login['idUsuario']}`,
      token: String(login['token']),
    });
    if (!('ms' in resposta)) throw new Error('o piso não mediu');
    return resposta;
  }, corpoLogin);
}

/** Types the search key by key; each key's time from the event to the next paint (Event Timing). */
async function medirBusca(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __teclas: Map<number, number> };
    w.__teclas = new Map();
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as (PerformanceEntry & { interactionId: number })[]) {
        if (!e.interactionId || !e.name.startsWith('key')) continue;
        w.__teclas.set(e.interactionId, Math.max(w.__teclas.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const campo = page.getByTestId('busca-servicos');
  await campo.click();
  const tempos: number[] = [];
  for (let i = 0; i < BUSCA.length; i++) {
    const inicio = await page.evaluate(() => performance.now());
    await page.keyboard.press(BUSCA[i]!);
    await page.waitForFunction(
      (v) => (document.querySelector('[data-testid="busca-servicos"]') as HTMLInputElement)?.value === v,
      BUSCA.slice(0, i + 1),
    );
    // two frames: the one the key's work lands in and the next, so its entry is out
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    tempos.push(inicio);
  }
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const porTecla = await page.evaluate(() => [
    ...(window as unknown as { __teclas: Map<number, number> }).__teclas.values(),
  ]);
  await campo.fill('');
  // keys under the 16 ms threshold leave no entry
  return [...porTecla, ...Array(Math.max(0, BUSCA.length - porTecla.length)).fill(16)];
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/**
 * Listens for the page's workers as DevTools targets of their own. The returned function asks each
 * for the page's CPU rate and gives back how many there are and the refusal of one, if any (Chromium
 * throttles pages only). Not flattened: a Playwright session cannot carry a child session's messages.
 */
async function escutarWorkers(cdp: CDPSession) {
  const sessoes = new Set<string>();
  const respostas = new Map<number, (erro: string | null) => void>();
  let proximo = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') sessoes.add(sessionId);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessoes.delete(sessionId!));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { id, error } = JSON.parse(message) as { id?: number; error?: { message: string } };
    if (id === undefined) return;
    respostas.get(id)?.(error?.message ?? null);
    respostas.delete(id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return async (rate: number) => {
    const erros = await Promise.all(
      [...sessoes].map(
        (sessionId) =>
          new Promise<string | null>((resolve) => {
            const id = ++proximo;
            respostas.set(id, resolve);
            const message = JSON.stringify({
              id,
              method: 'Emulation.setCPUThrottlingRate',
              params: { rate },
            });
            cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch((e) => resolve(String(e)));
          }),
      ),
    );
    return { workers: erros.length, recusa: erros.find((e) => e !== null) ?? null };
  };
}

const corpoLogin = JSON.stringify({
  email: DEMO.email,
  usuario: DEMO.usuario,
  senha: await CryptoHelper.encryptData(DEMO.senha),
  fcmToken: '',
});
// The floor's worker with raw SQLite WASM bundled in; the engine's WebAssembly is the app's own.
const codigoDoPiso = (
  await build({
    entryPoints: [join(import.meta.dirname, 'piso-worker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
  })
).outputFiles[0]!.text;
const wasm = readdirSync(join(appDir, 'assets')).find((f) => /^sqlite3-.*\.wasm$/.test(f));
if (!wasm) throw new Error(`sem o WebAssembly do SQLite em ${appDir}/assets`);

const falhas: string[] = [];
for (const tamanho of TAMANHOS) {
  const server = await startAppServer({ servicosExtras: tamanho });
  // A profile on disk, as the installed app has: a fresh context keeps OPFS in memory behind the
  // browser process, where every write of the database is a round trip of a millisecond or more.
  const { context, userDataDir } = await launchPersistentPhone();
  try {
    await instalarMarcas(context);
    const page = await abrirLogin(context, server.url);
    // tsx keeps function names with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    await loginCompleto(page);
    await esperarAlerta(page, 'Sincronização finalizada', 300_000);
    const [{ n, id }] = (await page.evaluate(() =>
      (
        window as unknown as { __quorin: { sql(q: string): Promise<Record<string, unknown>[]> } }
      ).__quorin.sql("SELECT COUNT(*) AS n, MAX(id) AS id FROM servicos WHERE status = 'Pendente'"),
    )) as { n: number; id: number }[];
    const cdp: CDPSession = await context.newCDPSession(page);
    const estrangularWorkers = await escutarWorkers(cdp);
    await abrirPiso(page, codigoDoPiso, new URL(`/assets/${wasm}`, page.url()).href);
    for (const taxa of TAXAS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
      const { workers, recusa } = await estrangularWorkers(taxa);
      if (workers < 2)
        throw new Error(`o DevTools mostra ${workers} workers; esperava o do banco e o do piso`);
      // one cycle and one floor to warm both
      await medirCiclo(page, id);
      await medirPiso(page, corpoLogin);
      const ciclos: Ciclo[] = [];
      const pisos: Piso[] = [];
      for (let r = 0; r < RODADAS(tamanho); r++) {
        editarOrdens(join(server.dataDir, 'demo-server.db'), r);
        if (r % 2 === 0) {
          ciclos.push(await medirCiclo(page, id));
          pisos.push(await medirPiso(page, corpoLogin));
        } else {
          pisos.push(await medirPiso(page, corpoLogin));
          ciclos.push(await medirCiclo(page, id));
        }
      }
      const ciclo = mediana(ciclos.map((c) => c.ms));
      const desdeOFechamento = mediana(ciclos.map((c) => c.desdeOFechamentoMs));
      const piso = mediana(pisos.map((p) => p.ms));
      // A round's cycle and floor run back to back and share the machine's speed of the moment.
      const razao = mediana(ciclos.map((c, i) => c.ms / pisos[i]!.ms));
      const custoFixo = n < COM_CUSTO_FIXO_ATE ? CUSTO_FIXO_MS_POR_TAXA * taxa : 0;
      // each round against its own bar; 1 is the bar met at its edge
      const daBarra = mediana(ciclos.map((c, i) => c.ms / (BAR_RAZAO * pisos[i]!.ms + custoFixo)));
      const etapa = (nome: keyof Etapas) =>
        `${mediana(ciclos.map((c) => c.etapas[nome])).toFixed(0)} / ${mediana(pisos.map((p) => p.etapas[nome])).toFixed(0)} ms`;
      const espera = Math.max(...ciclos.map((c) => c.esperaMaxMs));
      const lista = Math.max(...ciclos.map((c) => c.listaMs));
      const mensagens = Math.max(...ciclos.map((c) => c.mensagens));
      const tarefa = Math.max(...ciclos.map((c) => c.tarefaMaxMs));
      const ok = (v: boolean) => (v ? 'OK' : 'OVER');
      console.log(
        `cycle, ${n} orders, ${EDITADAS} edited before each, ${taxa}x CPU (Chromium, SQLite worker on OPFS; ${ciclos.length} rounds)`,
      );
      console.log(
        recusa
          ? `  ${taxa}x on the page's main thread only; its ${workers} workers (the app's database, the floor) run at 1x: Chromium refuses a worker's throttling ("${recusa}")`
          : `  ${taxa}x on the page's main thread and on its ${workers} workers (the app's database, the floor)`,
      );
      console.log(
        `  cycle ${ciclo.toFixed(0)} ms, floor in a worker of its own ${piso.toFixed(0)} ms (medians; it stores ${pisos[0]!.linhas} orders a round); ratio ${razao.toFixed(2)}, the median of the rounds' ratios${custoFixo ? '' : ` (bar ≤ ${BAR_RAZAO}) ${ok(daBarra <= 1)}`}`,
      );
      if (custoFixo) {
        console.log(
          `  under ${COM_CUSTO_FIXO_ATE} orders the bar is ${BAR_RAZAO} × the floor + ${custoFixo} ms for the cycle's fixed cost (${CUSTO_FIXO_MS_POR_TAXA} ms × ${taxa}x): ${(BAR_RAZAO + custoFixo / piso).toFixed(2)} × the median floor; the median of the rounds' cycle / (${BAR_RAZAO} × floor + ${custoFixo} ms) ${daBarra.toFixed(2)} (bar ≤ 1) ${ok(daBarra <= 1)}`,
        );
      }
      // What the cycle does that the floor does not: a fixed cost, whatever the number of orders.
      console.log(
        `  its steps, cycle / floor (medians): before the login request ${etapa('antesDoLogin')} (the login row read, the push token); the login request ${etapa('login')}; from its answer to the first list ${etapa('entreLoginEListas')} (the token's write with the row read back, its notice, the completions waiting to go read); the three lists ${etapa('listas')} (the stored rows read and compared); the services downloaded and stored ${etapa('servicos')}`,
      );
      console.log(
        `  from the dialog's close, with the screen's login check before the cycle: ${desdeOFechamento.toFixed(0)} ms, ${(desdeOFechamento / piso).toFixed(2)} × the floor`,
      );
      // The medians hide how much a machine's noise moves one round: every round, in its order.
      console.log(
        `  every round: cycle ${ciclos.map((c) => c.ms.toFixed(0)).join(', ')} ms; floor ${pisos.map((p) => p.ms.toFixed(0)).join(', ')} ms`,
      );
      console.log(
        `  worker messages per cycle ${mensagens}; longest wait of a screen read ${espera.toFixed(0)} ms over ${ciclos.reduce((s, c) => s + c.leituras, 0)} reads${taxa === 4 ? ` (bar ≤ ${BAR_ESPERA_MS} ms) ${ok(espera <= BAR_ESPERA_MS)}` : ''}`,
      );
      console.log(
        `  list painted ${lista.toFixed(0)} ms after the cycle (worst); longest task on the page's main thread during a cycle ${tarefa.toFixed(0)} ms`,
      );
      if (daBarra > 1) falhas.push(`razão ${tamanho}/${taxa}x`);
      if (taxa === 4 && espera > BAR_ESPERA_MS) falhas.push(`espera ${tamanho}/${taxa}x`);
      if (taxa === 4 && tamanho >= 20_000) {
        const pior = Math.max(...ciclos.map((c) => c.ms));
        console.log(
          `  longest cycle ${pior.toFixed(0)} ms (bar ≤ ${BAR_CICLO_20K_4X_MS} ms) ${ok(pior <= BAR_CICLO_20K_4X_MS)}; list painted after the cycle (bar ≤ ${BAR_LISTA_MS} ms) ${ok(lista <= BAR_LISTA_MS)}`,
        );
        if (pior > BAR_CICLO_20K_4X_MS) falhas.push('ciclo de 20 mil a 4x');
        if (lista > BAR_LISTA_MS) falhas.push('lista depois do ciclo');
      }
      if (taxa === 4 && tamanho === TAMANHOS.at(-1)) {
        const teclas = await medirBusca(page);
        const pior = Math.max(...teclas);
        console.log(
          `  search "${BUSCA}" on ${n} orders, ${taxa}x CPU: per keystroke to the next paint ${teclas.map((t) => t.toFixed(0)).join(', ')} ms; worst ${pior.toFixed(0)} ms, ratio ${(pior / BAR_TECLA_MS).toFixed(2)} of the bar ≤ ${BAR_TECLA_MS} ms ${ok(pior <= BAR_TECLA_MS)}`,
        );
        if (tamanho >= 20_000 && pior > BAR_TECLA_MS) falhas.push('tecla da busca');
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
    await server.close();
  }
}
console.log(falhas.length === 0 ? 'bars met' : `bars NOT met: ${falhas.join(', ')}`);
if (!PEQUENO && falhas.length > 0) process.exitCode = 1;
