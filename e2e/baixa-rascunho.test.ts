/*
 * Checks that a half-filled completion form is kept as a draft in the phone's own database and
 * comes back after its page dies. Each test starts a persistent browser profile as its phone,
 * fills the form, waits until the draft is stored, and then kills the page or leaves the form.
 * Restarting with the same profile directory brings the stored data back, and the test compares
 * form, draft and what the server received with snapshots taken earlier. The server is shared by
 * the tests, so each one works on a different order.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, aguardar, escolher, pedido, tocar } from './baixa-helpers';
import { entrarComoOferecido, esperarRota } from './login-helpers';
import {
  type AppServer,
  esperarAlerta,
  esperarApp,
  launchPersistentPhone,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

const POSICAO = { latitude: -23.5505199, longitude: -46.6333094 };
/**
 * The directory is made when the module loads, but the picture itself is written in `beforeAll`.
 */
const FOTO = join(mkdtempSync(join(tmpdir(), 'quorin-rascunho-')), 'camera.jpg');

let server: AppServer;

beforeAll(async () => {
  const [w, h] = [640, 480];
  writeFileSync(
    FOTO,
    jpeg.encode({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(210) }, 90).data,
  );
  server = await startAppServer();
});
afterAll(async () => {
  await server?.close();
});

interface Telefone {
  context: BrowserContext;
  page: Page;
  userDataDir: string;
}

const opcoes = { geolocation: POSICAO, permissions: ['geolocation'] };

/**
 * Used both for a newly started browser and for a new tab in a running one, where the context's
 * storage is still there.
 */
async function abrirNoNavegador(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await esperarApp(page);
  return page;
}

/**
 * Without an argument it starts a phone for a new test. Passing back the `userDataDir` of an
 * earlier result restarts that same phone with what it had stored.
 */
async function ligar(userDataDir?: string): Promise<Telefone> {
  const { context, userDataDir: dir } = await launchPersistentPhone(userDataDir, opcoes);
  // Closes the pages the browser started with, so the app runs in a single tab.
  for (const aberta of context.pages()) await aberta.close();
  return { context, page: await abrirNoNavegador(context), userDataDir: dir };
}

/**
 * `png` is base64 of a crop around the strokes, and `x` and `y` are where that crop's top left
 * corner lies, which allows two crops of different size to be compared.
 */
interface AssinaturaGuardada {
  png: string;
  x: number;
  y: number;
}

interface RascunhoGuardado {
  idServico: number;
  campos: Record<string, unknown>;
  assinatura: AssinaturaGuardada | null;
}

/**
 * Answers null both when the draft table does not exist yet and when it has no row. The table is
 * looked up first because selecting from a missing one is an SQL error. The id comes from its own
 * column, the rest from the JSON in `dados`.
 */
async function rascunhoGuardado(page: Page): Promise<RascunhoGuardado | null> {
  const tabela = await sqlNaPagina(page, "SELECT 1 FROM sqlite_master WHERE name = 'rascunho_baixa'");
  if (tabela.length === 0) return null;
  const [linha] = await sqlNaPagina(page, 'SELECT idServico, dados FROM rascunho_baixa');
  return linha ? { idServico: Number(linha.idServico), ...JSON.parse(String(linha.dados)) } : null;
}

/** Waits until the draft in the page's store satisfies `ok`; answers it. */
async function esperarRascunho(page: Page, ok: (r: RascunhoGuardado | null) => boolean) {
  await aguardar(async () => ok(await rascunhoGuardado(page)), true, 20_000);
  // Reads the draft once more, so the answer is the state just after the condition held, not the
  // very object that `ok` accepted.
  return rascunhoGuardado(page);
}

/** A zigzag across the pad; `acima` is a short one over its top right corner. */
async function assinar(page: Page, acima = false): Promise<void> {
  const pad = page.getByTestId('assinatura-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  // The normal zigzag runs from x = 30 to 30 + 12 × 15 = 210 with y between 100 and 50. The short
  // one runs from x = 250 to 310 with y between 30 and 10, so the two never cross.
  const [x0, y0, passos] = acima ? [250, 30, 4] : [30, 100, 12];
  await page.mouse.move(box.x + x0, box.y + y0);
  await page.mouse.down();
  for (let i = 1; i <= passos; i++)
    await page.mouse.move(box.x + x0 + i * 15, box.y + y0 - (i % 2) * (acima ? 20 : 50), { steps: 3 });
  await page.mouse.up();
}

/** Share of the first signature's ink found dark at its place in the second one. */
function tintaContida(primeira: AssinaturaGuardada, segunda: AssinaturaGuardada): number {
  const a = PNG.sync.read(Buffer.from(primeira.png, 'base64'));
  const b = PNG.sync.read(Buffer.from(segunda.png, 'base64'));
  // Shifts a pixel of the first crop into the second one's coordinates. With the first crop at x =
  // 30 and the second at x = 20, `dx` is 10, so column 0 of the first is column 10 of the second.
  const [dx, dy] = [primeira.x - segunda.x, primeira.y - segunda.y];
  let tinta = 0;
  let achada = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      // Pixels whose red is 100 or more count as background and are left out of the total.
      if (a.data[(y * a.width + x) * 4]! >= 100) continue;
      tinta++;
      const [bx, by] = [x + dx, y + dy];
      // The limit is looser here, 160 against 100, so ink that became a little lighter when drawn
      // back still counts as found. The width check matters because an index past the right edge
      // would land in the next row.
      if (bx < b.width && by < b.height && b.data[(by * b.width + bx) * 4]! < 160) achada++;
    }
  }
  // A first signature without ink gives 0 and not 0 / 0, so it can't pass as fully contained.
  return tinta === 0 ? 0 : achada / tinta;
}

/** Dark pixels on the signature pad: the strokes as the driver sees them. */
const tintaNoQuadro = (page: Page) =>
  page.getByTestId('assinatura-pad').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return data.filter((v, i) => i % 4 === 0 && v < 100).length;
  });

async function tirarFoto(page: Page, slot: 1 | 2): Promise<void> {
  // The wait is set up before the click that triggers the chooser, or the event could be missed.
  const escolha = page.waitForEvent('filechooser');
  await page.getByTestId(`foto-slot-${slot}`).click();
  await (await escolha).setFiles(FOTO);
  await page.waitForSelector(`[data-testid="foto-slot-${slot}"][data-preenchido="true"]`, {
    timeout: 20_000,
  });
  // The slot can be marked as filled while the loading layer is still up, so its removal is
  // awaited before the next step.
  await page.getByTestId('carregando').waitFor({ state: 'detached' });
}

/** "SALVAR" up to the summary; answers its lines. */
async function resumo(page: Page): Promise<string[]> {
  // Leaves the summary open: the caller must go on with "CORRIGIR" to return to the form or
  // "CONFIRMAR" to save.
  await tocar(page, 'SALVAR');
  const dialogo = page.getByTestId('resumo');
  await dialogo.waitFor();
  const linhas = await dialogo.getByTestId('item-resumo').allInnerTexts();
  // Runs of white space, line breaks included, become one space, so two summaries compare by their
  // text and not by their layout.
  return linhas.map((l) => l.replace(/\s+/g, ' ').trim());
}

/**
 * A snapshot to compare before and after a restart. The photo entries are the attribute's text,
 * 'true' or 'false', not booleans.
 */
const valores = async (page: Page) => ({
  equipamento: await page.getByTestId('equipamento').inputValue(),
  talao: await page.getByTestId('talao').inputValue(),
  obs: await page.getByTestId('obs-motorista').inputValue(),
  valor: await page.getByTestId('valor').inputValue(),
  assinante: await page.getByTestId('nome-assinante').inputValue(),
  foto1: await page.getByTestId('foto-slot-1').getAttribute('data-preenchido'),
  foto2: await page.getByTestId('foto-slot-2').getAttribute('data-preenchido'),
});

/** The page is gone at once, as Android kills a tab in the background: no unload, no pagehide. */
async function fecharAba(tel: Telefone): Promise<void> {
  const cdp = await tel.context.newCDPSession(tel.page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // The session belongs to the page being closed, so the reply to this command may never arrive;
  // an error from it is ignored.
  await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  await tel.page.waitForEvent('close');
}

async function derrubarRenderizador(tel: Telefone): Promise<void> {
  const cdp = await tel.context.newCDPSession(tel.page);
  const caiu = tel.page.waitForEvent('crash');
  // Not awaited, since a crashed renderer can't answer. The crash event, listened for since the
  // line before, is what shows that the page is down.
  void cdp.send('Page.crash').catch(() => undefined);
  await caiu;
}

/** After a restart: signed in again, the form comes back by itself with its notice. */
async function voltarAoFormulario(page: Page, seqOs: string): Promise<void> {
  // The order matters: the draft is offered after sign-in, and the notice is awaited before the
  // route and the heading are checked. The 40 s leave room for the start of the app.
  await entrarComoOferecido(page);
  await esperarAlerta(page, 'Baixa em andamento recuperada.', 40_000);
  await esperarRota(page, 'baixa');
  await expect(page.getByText(`BAIXAR OS: ${seqOs}`).count()).resolves.toBe(1);
}

describe('the open completion form survives its page', () => {
  it('comes back after the tab is closed and the renderer crashes, and saving sends all of it', async () => {
    let tel = await ligar();
    await entrarComoOferecido(tel.page);
    await esperarAlerta(tel.page, '🔄 Sincronização finalizada, recarregando lista.', 30_000);
    const servico = await pedido(tel.page, 'TROCA', '1011');
    // Two keys for one order: `id` finds it in the databases and the server's store, `seqOs` is
    // the number shown on the card and in the form's heading.
    const id = Number(servico.id);
    const seqOs = String(servico.seqOs);
    await abrirBaixa(tel.page, seqOs);

    let page = tel.page;
    // The pattern `/./` matches any option with a name, and `escolher` takes the first, so the
    // test does not depend on the server's sample data.
    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    await escolher(page, 'TIPO DE RESÍDUO', /./);
    await escolher(page, 'LOCAL DE DESCARTE', /./);
    await page.getByTestId('talao').fill('4521');
    await page.getByTestId('obs-motorista').fill('Portão lateral, cão bravo 🐕');
    await page.getByLabel('Recebi pelo serviço').check();
    await escolher(page, 'Forma', 'Dinheiro');
    await page.getByTestId('valor').fill('150,50');
    await page.getByLabel('Pegar assinatura').check();
    await page.getByTestId('nome-assinante').fill('Ana Cliente');
    await assinar(page);
    // Filling slot 2 and leaving slot 1 empty shows later that a photo keeps its slot, both in the
    // draft and in the field it is sent under.
    await tirarFoto(page, 2);
    const linhasAntes = await resumo(page);
    expect(linhasAntes).toContain('Fotos: 1 capturada(s)');
    await tocar(page, 'CORRIGIR');
    // Read after "CORRIGIR", so it also covers the return from the summary. Both restarts are
    // compared with this snapshot.
    const antes = await valores(page);
    expect(antes).toMatchObject({ foto1: 'false', foto2: 'true', obs: 'Portão lateral, cão bravo 🐕' });

    // Kept in the phone's own store as the driver works, nowhere else.
    const guardado = (await esperarRascunho(
      page,
      (r) =>
        r?.idServico === id &&
        r.campos.nomeAssinante === 'Ana Cliente' &&
        r.campos.foto2 !== null &&
        r.assinatura !== null,
    ))!;
    expect(guardado.campos).toMatchObject({ foto1: null, recebeu: true, formaRecebimento: 'Dinheiro' });
    const assinatura = guardado.assinatura!;
    const foto = String(guardado.campos.foto2);
    // The stored photo's size is read through the app's own file access while the page is alive,
    // to be compared at the end with the file the server received.
    const bytesDaFoto = await page.evaluate(
      async (caminho) =>
        (
          await (
            window as unknown as {
              __quorin: { plataforma: { files: { read(p: string): Promise<Uint8Array> } } };
            }
          ).__quorin.plataforma.files.read(caminho)
        ).length,
      foto,
    );

    // The tab is closed under the form, and opened again in the same browser.
    await fecharAba(tel);
    // The context is kept and just the page replaced, so `tel` has to carry the new page for the
    // later crash.
    tel = { ...tel, page: await abrirNoNavegador(tel.context) };
    page = tel.page;
    await voltarAoFormulario(page, seqOs);
    // The first cycle after the restart ran with the draft on the phone: nothing of it went up.
    expect(server.store.baixa(id)).toBeUndefined();
    expect(server.store.servicoPendente(id)).toBe(true);
    expect(await valores(page)).toEqual(antes);
    // Polled and not read once, since nothing awaited so far shows that the signature has been
    // drawn back on the pad.
    await aguardar(async () => (await tintaNoQuadro(page)) > 100, true);
    expect(await resumo(page)).toEqual(linhasAntes);
    await tocar(page, 'CORRIGIR');

    // A change after the recovery is kept too; then the renderer dies and the phone restarts.
    await page.getByTestId('obs-motorista').fill('Portão lateral, cão bravo 🐕 (voltei)');
    // The crash below gives the page no chance to write, so the changed note must be in the store
    // before it.
    const deNovo = await esperarRascunho(
      page,
      (r) => r?.campos.obsMotorista === 'Portão lateral, cão bravo 🐕 (voltei)',
    );
    // The signature drawn back is kept as it was drawn, not as the pad's pixels again.
    expect(deNovo?.assinatura).toEqual(assinatura);
    await derrubarRenderizador(tel);
    // The browser has to be closed before the next start, because a profile directory can be in
    // use by one browser at a time.
    await tel.context.close();
    tel = await ligar(tel.userDataDir);
    page = tel.page;
    await voltarAoFormulario(page, seqOs);
    expect(await valores(page)).toEqual({ ...antes, obs: 'Portão lateral, cão bravo 🐕 (voltei)' });
    await aguardar(async () => (await tintaNoQuadro(page)) > 100, true);

    // The client adds to the signature drawn back: the crop holds both.
    await assinar(page, true);
    const somada = (await esperarRascunho(page, (r) => r?.assinatura?.png !== assinatura.png))!.assinatura!;
    // The new stroke lies apart from the old one, so nearly all the old ink must be found at its
    // place. The margin of 5% leaves room for stroke edges that changed shade.
    expect(tintaContida(assinatura, somada)).toBeGreaterThan(0.95);

    // Equal to the first summary although the note and the signature have changed since, so its
    // lines must not depend on the text of the one or the drawing of the other.
    expect(await resumo(page)).toEqual(linhasAntes);
    await tocar(page, 'CONFIRMAR');
    await esperarRota(page, '/principal');
    // Saving removes the draft without waiting for the upload, which is polled for separately on
    // the next line.
    expect(await rascunhoGuardado(page)).toBeNull();
    await aguardar(() => server.store.baixa(id) !== undefined, true, 40_000);
    const enviada = server.store.baixa(id)!;
    expect(enviada.campos).toMatchObject({
      num_equipamento: '1011',
      num_talao: '4521',
      obs_motorista: 'Portão lateral, cão bravo 🐕 (voltei)',
      motorista_forma_pgto: 'Dinheiro',
      nome_assinante: 'Ana Cliente',
      assinatura_base64: somada.png,
    });
    // Typed with a decimal comma as '150,50', the value must arrive as something that converts to
    // the number 150.5.
    expect(Number(enviada.campos.motorista_valor)).toBe(150.5);
    // Compares the whole list, so an extra part for the empty slot 1 would fail here.
    expect(enviada.fotos.map((f) => f.campo)).toEqual(['foto2']);
    expect(statSync(enviada.fotos[0]!.caminho).size).toBe(bytesDaFoto);
    await tel.context.close();
  }, 180_000);

  it('comes back from its copy when the office took the order off the list meanwhile, and saving sends it', async () => {
    let tel = await ligar();
    await entrarComoOferecido(tel.page);
    await esperarAlerta(tel.page, '🔄 Sincronização finalizada, recarregando lista.', 30_000);
    const servico = await pedido(tel.page, 'RETIRADA', '1021');
    const id = Number(servico.id);
    const seqOs = String(servico.seqOs);
    await abrirBaixa(tel.page, seqOs);
    let page = tel.page;
    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    await escolher(page, 'TIPO DE RESÍDUO', /./);
    await escolher(page, 'LOCAL DE DESCARTE', /./);
    await page.getByTestId('obs-motorista').fill('Retirada feita antes da troca de motorista');
    await tirarFoto(page, 1);
    // Both the note and the photo must be in the stored draft before the renderer is killed, as
    // either could be written later than the other.
    await esperarRascunho(
      page,
      (r) =>
        r?.campos.obsMotorista === 'Retirada feita antes da troca de motorista' && r.campos.foto1 !== null,
    );
    // Reads the variable `page` at the time of the call, so after the restart the same function
    // looks at the new page.
    const preenchido = async () => ({
      equipamento: await page.getByTestId('equipamento').inputValue(),
      obs: await page.getByTestId('obs-motorista').inputValue(),
      foto1: await page.getByTestId('foto-slot-1').getAttribute('data-preenchido'),
    });
    const antes = await preenchido();
    expect(antes).toEqual({
      equipamento: '1021',
      obs: 'Retirada feita antes da troca de motorista',
      foto1: 'true',
    });

    // While the page is dead, the office takes the order off this driver's list: the services list
    // the server answers from now on no longer carries it.
    const [login] = await sqlNaPagina(page, 'SELECT token, idUsuario FROM login');
    // Asks the server directly with the phone's own token, so the altered answer below is the real
    // list minus one order.
    const resposta = await fetch(`${server.url}/APICrypt/api/motServicos/${login!.idUsuario}`, {
      headers: { Authorization: `Bearer ${login!.token}` },
    });
    const lista = (await resposta.json()) as { id: number }[];
    // Makes sure there is something to take off: if the order were not in the list, the filter
    // below would change nothing and the test would prove nothing.
    expect(lista.some((s) => s.id === id)).toBe(true);
    await derrubarRenderizador(tel);
    await tel.context.close();
    // Set while the phone is off, so the first cycle after the restart already gets the shortened
    // list.
    server.faults.set('servicos', { status: 200, body: lista.filter((s) => s.id !== id) });
    try {
      tel = await ligar(tel.userDataDir);
      page = tel.page;
      await entrarComoOferecido(page);
      await esperarAlerta(
        page,
        'Baixa em andamento recuperada. A OS saiu da sua lista; ao salvar, ela volta para envio.',
        40_000,
      );
      await esperarRota(page, 'baixa');
      await expect(page.getByText(`BAIXAR OS: ${seqOs}`).count()).resolves.toBe(1);
      // The first cycle took the order off the phone; the form came back from the draft's copy.
      expect(await sqlNaPagina(page, 'SELECT id FROM servicos WHERE id = ?', [id])).toEqual([]);
      expect(await preenchido()).toEqual(antes);

      // Called for its effect of opening the summary, where "CONFIRMAR" is; the lines it answers
      // are not compared here.
      await resumo(page);
      await tocar(page, 'CONFIRMAR');
      await esperarRota(page, '/principal');
      expect(await rascunhoGuardado(page)).toBeNull();
      await expect
        .poll(() => server.store.baixa(id)?.campos.obs_motorista, { timeout: 40_000 })
        .toBe('Retirada feita antes da troca de motorista');
      const enviada = server.store.baixa(id)!;
      expect(enviada.campos.num_equipamento).toBe('1021');
      expect(enviada.fotos.map((f) => f.campo)).toEqual(['foto1']);
      // Stored again from the copy, it stays on the phone among the sent.
      await expect
        .poll(
          async () => (await sqlNaPagina(page, 'SELECT status FROM servicos WHERE id = ?', [id]))[0]?.status,
          {
            timeout: 20_000,
          },
        )
        .toBe('ENVIADO');
    } finally {
      // The server outlives this test, so the replaced answer has to be cleared even after a
      // failure, or the next test would sync with the shortened list.
      server.faults.clear('servicos');
      await tel.context.close();
    }
  }, 180_000);

  it('goes when the driver leaves the form with "SIM, SAIR"', async () => {
    const tel = await ligar();
    const { page } = tel;
    await entrarComoOferecido(page);
    await esperarAlerta(page, '🔄 Sincronização finalizada, recarregando lista.', 30_000);
    // The empty string picks a pending order without an expected equipment number, one the earlier
    // tests have not used.
    const servico = await pedido(page, 'RETIRADA', '');
    await abrirBaixa(page, String(servico.seqOs));
    await page.getByTestId('obs-motorista').fill('desisti');
    // The draft must be seen in the store first. Otherwise the null at the end could mean that it
    // was never written, not that leaving removed it.
    await esperarRascunho(page, (r) => r?.campos.obsMotorista === 'desisti');
    await tocar(page, 'VOLTAR');
    await page.getByText('SIM, SAIR', { exact: true }).click();
    await esperarRota(page, '/principal');
    expect(await rascunhoGuardado(page)).toBeNull();
    await tel.context.close();
  }, 90_000);
});
