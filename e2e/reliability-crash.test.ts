import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Prng, sementeInicial } from '../test/reliability/prng';
import { entrarComoOferecido, esperarRota } from './login-helpers';
import {
  type AppServer,
  esperarAlerta,
  esperarApp,
  launchPersistentPhone,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

const seed = sementeInicial();
/**
 * The crash delays come from this generator. The seed is logged and put in several failure
 * messages, so the same delays can be drawn again.
 */
const rng = new Prng(seed);
let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ servicosExtras: 3000 });
  console.log(`reliability-crash seed ${seed}`);
});
afterAll(async () => {
  await server?.close();
});

interface Telefone {
  context: BrowserContext;
  page: Page;
  userDataDir: string;
}

/**
 * Without an argument the phone starts on a new profile; with the `userDataDir` of a crashed one
 * it finds that phone's database again. It doesn't sign in, so callers can inspect the data first.
 */
async function abrir(userDataDir?: string): Promise<Telefone> {
  const { context, userDataDir: dir } = await launchPersistentPhone(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await esperarApp(page);
  return { context, page, userDataDir: dir };
}

/** The browser dies on the spot, as when the phone kills the app or runs out of battery. */
async function derrubar(tel: Telefone): Promise<void> {
  const cdp = await tel.context.newCDPSession(tel.page);
  // The browser dies before it can answer the command, so a rejection here is the expected result.
  // The same goes for closing the context after it.
  await cdp.send('Browser.crash' as never).catch(() => undefined);
  await tel.context.close().catch(() => undefined);
}

/**
 * `where` goes into the SQL as it is, so callers pass complete conditions written in this file.
 */
const contar = async (page: Page, where: string) =>
  Number((await sqlNaPagina(page, `SELECT COUNT(*) AS n FROM servicos WHERE ${where}`))[0]!['n']);

async function integridade(page: Page): Promise<void> {
  expect(await sqlNaPagina(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}

/** Comes back to the main screen from another one: the main screen runs a cycle on return. */
async function cicloAoVoltar(page: Page): Promise<void> {
  // Pushes and pops through the app's own routes instead of clicking. The wait between the two
  // makes sure the other screen was really shown, so that the pop counts as a return.
  await page.evaluate(() => {
    const { rotas } = (window as unknown as { __quorin: { rotas: { pushNamed(n: string): unknown } } })
      .__quorin;
    rotas.pushNamed('/printer_scanner');
  });
  await esperarRota(page, '/printer_scanner');
  await page.evaluate(() =>
    (window as unknown as { __quorin: { rotas: { pop(): boolean } } }).__quorin.rotas.pop(),
  );
}

// A PNG's signature and then padding: large, and the Base64 of a PNG as the server checks it.
const ASSINATURA = `iVBORw0KGgo${'A'.repeat(5001)}`;

/**
 * The accents, the emoji and 2000 extra characters make a row long enough for a torn or badly
 * encoded write to show. The id in the text also reveals a note saved on the wrong order.
 */
const OBS = (id: number) => `obs ${id} ção 🚚 ${'x'.repeat(2000)}`;

/** Saves a completion for each id, one after the other, telling Node of each one that returned. */
function salvarEmSequencia(page: Page, ids: number[]): Promise<unknown> {
  return page
    .evaluate(
      async ({ ids, obs, assinatura }) => {
        const q = (
          window as unknown as { __quorin: { banco: { confirmarBaixaServico(b: unknown): Promise<number> } } }
        ).__quorin;
        const avisar = (window as unknown as { __salvou(id: number): Promise<void> }).__salvou;
        for (const id of ids) {
          const feitas = await q.banco.confirmarBaixaServico({
            id,
            numEquip: String(id),
            recebeuMotorista: true,
            formaRecebimento: 'PIX',
            valorRecebido: id / 100,
            obsMotorista: obs.replace('ID', String(id)),
            numTalao: String(id),
            idVeiculo: 101,
            status: 'BAIXADO',
            assinaturaBase64: assinatura,
            nomeAssinante: `Cliente ${id}`,
          });
          if (feitas === 1) void avisar(id);
        }
      },
      { ids, obs: OBS(0).replace('0', 'ID'), assinatura: ASSINATURA },
    )
    .catch(() => undefined);
}

/** A row holds the whole completion of its id, or none of it. */
async function inteirasOuAusentes(
  page: Page,
  ids: number[],
): Promise<{ inteiras: number[]; ausentes: number[] }> {
  const linhas = await sqlNaPagina(
    page,
    `SELECT id, status, obsMotorista, numTalao, valorRecebido, assinaturaBase64, nomeAssinante, dataHoraBaixa
     FROM servicos WHERE id IN (${ids.join(',')})`,
  );
  const inteiras: number[] = [];
  const ausentes: number[] = [];
  for (const l of linhas) {
    const id = Number(l['id']);
    if (l['status'] === 'Pendente' || l['dataHoraBaixa'] === null) {
      expect([l['obsMotorista'], l['nomeAssinante'], l['assinaturaBase64']]).toEqual([null, null, null]);
      ausentes.push(id);
      continue;
    }
    expect(['BAIXADO', 'ENVIADO']).toContain(l['status']);
    expect(l).toMatchObject({
      obsMotorista: OBS(id),
      numTalao: String(id),
      valorRecebido: id / 100,
      nomeAssinante: `Cliente ${id}`,
      assinaturaBase64: ASSINATURA,
    });
    inteiras.push(id);
  }
  return { inteiras, ausentes };
}

/** Waits until `ok` holds for the count `where` selects in the page's database. */
function esperarContagem(page: Page, where: string, ok: (n: number) => boolean, limiteMs = 30_000) {
  return vi.waitFor(
    async () => {
      const n = await contar(page, where);
      if (!ok(n)) throw new Error(`contagem ${n} não atingida a tempo: ${where}`);
      return n;
    },
    { timeout: limiteMs, interval: 200 },
  );
}

/**
 * Waits until the server handles no upload: each one keeps a scratch folder of its own until it
 * has stored the completion or given up, even after the phone that sent it died.
 */
function esperarServidorSemEnvio(): Promise<void> {
  const pasta = join(server.dataDir, 'baixas');
  return vi.waitFor(
    () => {
      const emCurso = existsSync(pasta) ? readdirSync(pasta).filter((n) => n.startsWith('.tmp-')) : [];
      if (emCurso.length > 0) throw new Error(`${emCurso.length} envio(s) em curso no servidor`);
    },
    { timeout: 10_000 },
  );
}

/**
 * Done means that none of these ids is still waiting, whether to be sent or to have its number
 * checked.
 */
const esperarEnvio = (page: Page, ids: number[]) =>
  esperarContagem(page, `status IN ('BAIXADO', 'VERIFICAR') AND id IN (${ids.join(',')})`, (n) => n === 0);

describe('queda do aplicativo no meio do trabalho', () => {
  it('no meio de uma sequência de baixas: cada baixa fica inteira ou ausente, e sobe depois', async () => {
    let tel = await abrir();
    await entrarComoOferecido(tel.page);
    await esperarContagem(tel.page, "status = 'Pendente' AND id >= 100000", (n) => n > 100);
    const ids = (
      await sqlNaPagina(
        tel.page,
        "SELECT id FROM servicos WHERE id >= 100000 AND status = 'Pendente' ORDER BY id LIMIT 400",
      )
    ).map((l) => Number(l['id']));
    expect(ids).toHaveLength(400);
    const confirmadas: number[] = [];
    // The list is kept in Node, so it survives the crash. The function must exist before the loop
    // starts, since the page calls it after each save.
    await tel.page.exposeFunction('__salvou', (id: number) => confirmadas.push(id));
    // Not awaited on purpose: the crash has to fall while the loop is still saving.
    void salvarEmSequencia(tel.page, ids);
    // Not a wait: the moment of the crash, drawn from the seed.
    await new Promise((r) => setTimeout(r, rng.int(20, 700)));
    await derrubar(tel);

    tel = await abrir(tel.userDataDir);
    await integridade(tel.page);
    // Read before signing in, so the rows are seen as the crash left them and not after a new
    // session has worked on them.
    const { inteiras, ausentes } = await inteirasOuAusentes(tel.page, ids);
    console.log(
      `queda na gravação: ${confirmadas.length} confirmadas, ${inteiras.length} inteiras, ${ausentes.length} ausentes`,
    );
    // Each confirmed save must be whole, but not the other way round: the crash may hit between a
    // commit and its report. With 37 confirmed, 38 whole rows pass; with 38 confirmed, 37 fail.
    expect(inteiras, `seed ${seed}`).toEqual(expect.arrayContaining(confirmadas));

    await entrarComoOferecido(tel.page);
    await esperarEnvio(tel.page, inteiras);
    for (const id of inteiras) {
      const baixa = server.store.baixa(id);
      expect(baixa?.campos['obs_motorista'], `seed ${seed}, serviço ${id}`).toBe(OBS(id));
      expect(baixa?.envios).toBe(1);
    }
    await tel.context.close();
  }, 150_000);

  it('no meio de um ciclo de envio: nada se perde e o próximo ciclo termina o trabalho', async () => {
    let tel = await abrir();
    await entrarComoOferecido(tel.page);
    await esperarContagem(tel.page, "status = 'Pendente' AND id >= 100000", (n) => n > 100);
    const ids = (
      await sqlNaPagina(
        tel.page,
        "SELECT id FROM servicos WHERE id >= 100000 AND status = 'Pendente' ORDER BY id DESC LIMIT 25",
      )
    ).map((l) => Number(l['id']));
    expect(ids).toHaveLength(25);
    await tel.page.exposeFunction('__salvou', () => undefined);
    await salvarEmSequencia(tel.page, ids);
    expect(await contar(tel.page, `status = 'BAIXADO' AND id IN (${ids.join(',')})`)).toBe(ids.length);
    // Each upload takes a while, so the crash lands among them.
    server.faults.set('baixa', { latencyMs: 120 });
    await cicloAoVoltar(tel.page);
    // Not a wait: the moment of the crash, drawn from the seed.
    await new Promise((r) => setTimeout(r, rng.int(300, 2500)));
    await derrubar(tel);
    server.faults.clear();
    // The upload in flight may still land: the server holds it for its latency, then stores it.
    await esperarServidorSemEnvio();
    const noServidor = ids.filter((id) => server.store.baixa(id));
    console.log(`queda no envio: ${noServidor.length} de ${ids.length} já no servidor`);

    tel = await abrir(tel.userDataDir);
    await integridade(tel.page);
    const { inteiras, ausentes } = await inteirasOuAusentes(tel.page, ids);
    expect(ausentes).toEqual([]);
    expect(inteiras.sort()).toEqual([...ids].sort());
    await entrarComoOferecido(tel.page);
    await esperarEnvio(tel.page, ids);
    for (const id of ids) {
      const baixa = server.store.baixa(id);
      expect(baixa?.campos['obs_motorista'], `seed ${seed}, serviço ${id}`).toBe(OBS(id));
      // Only the upload in flight at the crash may arrive twice, through the idempotent path.
      expect(baixa!.envios).toBeLessThanOrEqual(noServidor.includes(id) ? 2 : 1);
    }
    expect(ids.filter((id) => server.store.baixa(id)!.envios > 1).length).toBeLessThanOrEqual(1);
    await tel.context.close();
  }, 150_000);

  it('no meio do download da grade: a lista antiga ou a nova, nunca a metade', async () => {
    let tel = await abrir();
    await entrarComoOferecido(tel.page);
    // The counts below are the baseline, so the first download must be over before they are taken.
    await esperarAlerta(tel.page, 'Sincronização finalizada', 30_000);
    const referencias = async (page: Page) =>
      Promise.all(
        ['locais', 'veiculos', 'residuos'].map(async (t) =>
          Number((await sqlNaPagina(page, `SELECT COUNT(*) AS n FROM ${t}`))[0]!['n']),
        ),
      );
    const cheias = await referencias(tel.page);
    const antes = await contar(tel.page, "status = 'Pendente'");
    // The server's list changes: the next download brings more orders.
    for (let i = 0; i < 200; i++)
      server.store.addServico({ tipo: 'TROCA', numEquip: String(5000 + i), cliente: `Novo ${i}` });
    const depois = antes + 200;
    server.faults.set('servicos', { latencyMs: rng.int(0, 300) });
    await cicloAoVoltar(tel.page);
    // Not a wait: the moment of the crash, drawn from the seed.
    await new Promise((r) => setTimeout(r, rng.int(100, 3000)));
    await derrubar(tel);
    server.faults.clear();

    tel = await abrir(tel.userDataDir);
    await integridade(tel.page);
    const pendentes = await contar(tel.page, "status = 'Pendente'");
    console.log(`queda no download: ${pendentes} pendentes (antes ${antes}, depois ${depois})`);
    // With 3000 orders before, 3000 and 3200 pass while 3100 fails, because it would mean a list
    // replaced halfway. The crash may fall before, during or after the download, so both ends are
    // valid.
    expect([antes, depois], `seed ${seed}`).toContain(pendentes);
    expect(await referencias(tel.page)).toEqual(cheias);
    await entrarComoOferecido(tel.page);
    await esperarContagem(tel.page, "status = 'Pendente'", (n) => n === depois);
    await tel.context.close();
  }, 150_000);

  it('duas abas: a segunda avisa, a primeira segue gravando, e o banco continua íntegro', async () => {
    const tel = await abrir();
    // A page in the same context shares the profile's storage, so both tabs compete for one
    // database.
    const segunda = await tel.context.newPage();
    await segunda.goto(server.url);
    await esperarApp(segunda);
    await segunda
      .getByRole('alert')
      .filter({ hasText: 'O aplicativo já está aberto em outra aba.' })
      .waitFor();
    await tel.page.evaluate(async () => {
      const q = (window as unknown as { __quorin: { sql(s: string, p?: unknown[]): Promise<unknown> } })
        .__quorin;
      // Fifty separate inserts, made while the second tab is waiting; the count at the end shows
      // that the takeover lost none of them.
      for (let i = 0; i < 50; i++)
        await q.sql('INSERT INTO veiculos (idVeiculo, placa) VALUES (?, ?)', [9000 + i, `AB${i}`]);
    });
    await tel.page.close();
    // The second tab takes over once the first is gone.
    await segunda.waitForFunction(
      () =>
        (window as unknown as { __quorin?: { ready: boolean; banco?: unknown } }).__quorin?.ready === true &&
        document.querySelector('[role="alert"]') === null,
      undefined,
      { timeout: 20_000 },
    );
    await integridade(segunda);
    expect(await sqlNaPagina(segunda, 'SELECT COUNT(*) AS n FROM veiculos WHERE idVeiculo >= 9000')).toEqual([
      { n: 50 },
    ]);
    await tel.context.close();
  }, 90_000);
});
