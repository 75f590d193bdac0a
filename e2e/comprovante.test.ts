import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, type ExpectStatic, it } from 'vitest';
import { cinzaDe, lerPdf } from '../test/support/pdf-lido';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota } from './login-helpers';
import { violacoesAxe } from './support/axe';
import {
  type AppServer,
  alertasVistos,
  esperarAlerta,
  esperarQuieto,
  ladoALado,
  launchBrowser,
  PHONE_VIEWPORT,
  rolarAte,
  startAppServer,
  withTestHooks,
} from './support/harness';

const SCREENSHOTS = join(import.meta.dirname, '../docs/screenshots');

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Compartilhado {
  title: string;
  text: string;
  files: { name: string; type: string; base64: string }[];
}

interface Folha {
  /** What happens in the sheet: the driver picks an application or closes it, or the phone refuses it. */
  resposta: 'escolher' | 'fechar' | 'recusar';
  /** Times the sheet was opened. */
  aberturas: number;
  compartilhados: Compartilhado[];
  /** Addresses handed to other applications through a link. */
  lancados: string[];
}

/**
 * The phone's share sheet, which this Chromium lacks, as Android's behaves: it takes PNG and PDF
 * files, opens only from a tap, and rejects with AbortError when closed. It keeps what it was
 * given. `comArquivos` false is a browser with no file sharing at all. A WhatsApp link is taken
 * by the application, which hides the page, as on the phone.
 */
async function folhaDeCompartilhar(context: BrowserContext, comArquivos: boolean): Promise<void> {
  await context.addInitScript((arquivos: boolean) => {
    const w = window as unknown as { __folha: Folha };
    w.__folha = { resposta: 'escolher', aberturas: 0, compartilhados: [], lancados: [] };
    const proto = Navigator.prototype as unknown as Record<string, unknown>;
    delete proto.share;
    delete proto.canShare;
    if (arquivos) {
      const aceitos = ['image/png', 'application/pdf'];
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value: (dados: ShareData) =>
          Array.isArray(dados?.files) &&
          dados.files.length > 0 &&
          dados.files.every((f) => f instanceof File && aceitos.includes(f.type)),
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (dados: ShareData) => {
          if (!navigator.userActivation.isActive) {
            throw new DOMException(
              'Must be handling a user gesture to show a share dialog.',
              'NotAllowedError',
            );
          }
          w.__folha.aberturas += 1;
          if (w.__folha.resposta === 'fechar') throw new DOMException('Share canceled', 'AbortError');
          if (w.__folha.resposta === 'recusar')
            throw new DOMException('Permission denied', 'NotAllowedError');
          const files = await Promise.all(
            (dados.files ?? []).map(async (f) => {
              const bytes = new Uint8Array(await f.arrayBuffer());
              let binario = '';
              for (let i = 0; i < bytes.length; i += 0x8000) {
                binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              }
              return { name: f.name, type: f.type, base64: btoa(binario) };
            }),
          );
          w.__folha.compartilhados.push({ title: dados.title ?? '', text: dados.text ?? '', files });
        },
      });
    }
    const clicar = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.href.startsWith('https://wa.me/')) return clicar.call(this);
      w.__folha.lancados.push(this.href);
      setTimeout(() => window.dispatchEvent(new Event('blur')), 0);
    };
  }, comArquivos);
}

const folha = (page: Page) => page.evaluate(() => (window as unknown as { __folha: Folha }).__folha);

async function contexto(comArquivos: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    acceptDownloads: true,
  });
  await withTestHooks(context);
  await folhaDeCompartilhar(context, comArquivos);
  return context;
}

/**
 * Completes the first pending placing that expects `numero` ('' for none), offline: the number
 * matches (BAIXADO) or cannot be checked (VERIFICAR), and no upload changes the row meanwhile.
 */
async function baixarOffline(
  page: Page,
  numero: string,
  digitado = numero,
): Promise<Record<string, unknown>> {
  const servico = await pedido(page, 'LOCAÇÃO', numero);
  await page.context().setOffline(true);
  await abrirBaixa(page, String(servico.seqOs));
  await escolher(page, 'VEÍCULO UTILIZADO', /\S/);
  await page.getByTestId('equipamento').fill(digitado);
  await tocar(page, 'SALVAR');
  await page.getByTestId('resumo').waitFor();
  await tocar(page, 'CONFIRMAR');
  await esperarRota(page, '/principal');
  await esperarAlerta(page, 'Baixa salva.');
  return servico;
}

/**
 * A tap (or, with the right button, a long press) on the order's card. The list reloads when a
 * save returns to it and may draw the card anew: each try scrolls to the card as drawn now.
 */
async function tocarCartao(page: Page, seqOs: unknown, button: 'left' | 'right'): Promise<void> {
  const card = page
    .getByTestId('servico-card')
    .filter({ hasText: `OS: ${seqOs}` })
    .first();
  for (let tentativa = 1; ; tentativa++) {
    await rolarAte(page.getByTestId('lista-servicos'), card);
    try {
      await card.scrollIntoViewIfNeeded({ timeout: 3_000 });
      await card.click({ button, timeout: 3_000 });
      return;
    } catch (erro) {
      if (tentativa >= 5) throw erro;
    }
  }
}

interface TicketVisto {
  linhas: string[];
  width: number;
  height: number;
  sha256: string;
}

/**
 * Connects the on-screen printer, as the printer search screen does, and keeps each ticket it
 * takes: its lines, its size and a digest of the pixels it draws.
 */
async function impressoraVirtualLigada(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Ticket = {
      lines: string[];
      picture(): Promise<{ width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> }>;
    };
    type Impressora = {
      connect(endereco: string): Promise<boolean>;
      virtualTickets: { last(): Ticket | undefined; onTicket(ouvinte: () => void): () => void };
    };
    const w = window as unknown as {
      __quorin: { plataforma: { printer: Impressora } };
      __tickets: Promise<TicketVisto>[];
    };
    const printer = w.__quorin.plataforma.printer;
    w.__tickets = [];
    printer.virtualTickets.onTicket(() => {
      const ticket = printer.virtualTickets.last()!;
      w.__tickets.push(
        ticket.picture().then(async (imagem) => {
          const resumo = new Uint8Array(await crypto.subtle.digest('SHA-256', imagem.data));
          return {
            linhas: [...ticket.lines],
            width: imagem.width,
            height: imagem.height,
            sha256: Array.from(resumo, (b) => b.toString(16).padStart(2, '0')).join(''),
          };
        }),
      );
    });
    if (!(await printer.connect('VIRTUAL:58:MM'))) throw new Error('impressora virtual desligada');
  });
}

const ticketsVistos = (page: Page) =>
  page.evaluate(() => Promise.all((window as unknown as { __tickets: Promise<TicketVisto>[] }).__tickets));

function lerPng(bytes: Buffer) {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

/** The PDF holds one page whose single picture is `png`'s pixels. */
async function conferirPdf(
  expect: ExpectStatic,
  pdf: Uint8Array,
  png: ReturnType<typeof lerPng>,
  seqOs: unknown,
): Promise<void> {
  const lido = await lerPdf(pdf);
  expect(lido.titulo).toBe(`Comprovante OS ${seqOs}`);
  expect(lido.paginas).toHaveLength(1);
  const [imagem] = lido.paginas[0].imagens;
  expect(imagem).toMatchObject({
    width: png.width,
    height: png.height,
    filtro: '/FlateDecode',
    cores: '/DeviceGray',
  });
  expect(Buffer.from(imagem.dados).equals(Buffer.from(cinzaDe(png)))).toBe(true);
}

ladoALado('the receipt to the client', () => {
  it('after CONFIRMAR, offline: the share sheet gets the client copy as printed, and a PDF of it', async ({
    expect,
  }) => {
    const context = await contexto(true);
    try {
      const page = await entrar(context, server.url);
      await impressoraVirtualLigada(page);
      const servico = await baixarOffline(page, '1005');

      // The main screen offers the receipt of the order just saved.
      const oferta = page.getByTestId('oferta-comprovante');
      await oferta.getByText(`OS ${servico.seqOs} baixada.`).waitFor();
      expect(await violacoesAxe(page, 'normal')).toEqual([]);
      await esperarQuieto(page);
      await page.screenshot({ path: join(SCREENSHOTS, 'comprovante-oferta.png') });
      await oferta.getByText('ENVIAR COMPROVANTE').click();
      const dialogo = page.getByTestId('comprovante');
      await dialogo.getByTestId('comprovante-previa').waitFor();
      expect(await oferta.count()).toBe(0);
      await esperarQuieto(page);
      expect(await violacoesAxe(page, 'normal')).toEqual([]);
      await page.screenshot({ path: join(SCREENSHOTS, 'comprovante-dialogo.png') });

      // Closing the sheet without a choice is no failure: nothing told, the receipt still there.
      await page.evaluate(() => {
        (window as unknown as { __folha: Folha }).__folha.resposta = 'fechar';
      });
      const enviar = dialogo.getByRole('button', { name: 'ENVIAR', exact: true });
      await enviar.click();
      await expect.poll(async () => (await folha(page)).aberturas).toBe(1);
      await expect.poll(() => enviar.isEnabled()).toBe(true);
      expect((await alertasVistos(page)).filter((a) => a.message.includes('omprovante'))).toEqual([]);

      // A sheet the phone refuses is told in red, and the receipt waits for another try.
      await page.evaluate(() => {
        (window as unknown as { __folha: Folha }).__folha.resposta = 'recusar';
      });
      await enviar.click();
      const recusa = await esperarAlerta(page, 'Erro ao enviar comprovante: ');
      expect(recusa).toEqual({ message: 'Erro ao enviar comprovante: Permission denied', erro: true });
      await expect.poll(() => enviar.isEnabled()).toBe(true);

      await page.evaluate(() => {
        (window as unknown as { __folha: Folha }).__folha.resposta = 'escolher';
      });
      await enviar.click();
      await esperarAlerta(page, 'Comprovante compartilhado.');
      await dialogo.waitFor({ state: 'detached' });
      const [enviado] = (await folha(page)).compartilhados;
      expect(enviado.title).toBe(`Comprovante OS ${servico.seqOs}`);
      expect(enviado.text).toContain(`OS ${servico.seqOs}`);
      expect(enviado.files.map((f) => [f.name, f.type])).toEqual([
        [`comprovante-os-${servico.seqOs}.png`, 'image/png'],
        [`comprovante-os-${servico.seqOs}.pdf`, 'application/pdf'],
      ]);

      // Waiting for its upload, the completion is not on the list: the waiting list offers the receipt.
      await page.getByTestId('linha-sincronizacao').click();
      const aguardando = page.getByTestId('baixa-aguardando').filter({ hasText: `OS ${servico.seqOs}` });
      await aguardando.getByTestId('comprovante-aguardando').click();
      await dialogo.getByTestId('comprovante-previa').waitFor();
      await dialogo.getByRole('button', { name: 'FECHAR' }).click();
      await dialogo.waitFor({ state: 'detached' });
      await page.getByRole('dialog').getByRole('button', { name: 'FECHAR' }).click();

      // The PNG is, pixel for pixel, the client copy the save printed on the on-screen printer,
      // the company's black logo included.
      const png = lerPng(Buffer.from(enviado.files[0].base64, 'base64'));
      const vias = await ticketsVistos(page);
      expect(vias.map((t) => t.linhas[0])).toEqual(['*** VIA CLIENTE ***', '*** VIA INTERNA ***']);
      const [cliente] = vias;
      expect(cliente.linhas[2]).toMatch(/^\[imagem 200x\d+\]$/);
      expect([png.width, png.height]).toEqual([cliente.width, cliente.height]);
      expect(createHash('sha256').update(png.data).digest('hex')).toBe(cliente.sha256);

      await conferirPdf(expect, Buffer.from(enviado.files[1].base64, 'base64'), png, servico.seqOs);
    } finally {
      await context.close();
    }
  });

  it('from the menu and the detail screen, without file sharing: the PDF is downloaded and a chat opens', async ({
    expect,
  }) => {
    const context = await contexto(false);
    try {
      const page = await entrar(context, server.url);
      // No number to compare and no internet to check it: the completion waits as VERIFICAR.
      const servico = await baixarOffline(page, '', '2001');
      expect(servico.telefone ?? null).toBeNull();

      await tocarCartao(page, servico.seqOs, 'right');
      await page.getByTestId('menu-opcoes').getByText('Enviar Comprovante').click();
      const dialogo = page.getByTestId('comprovante');
      await dialogo.getByTestId('comprovante-previa').waitFor();
      await dialogo.getByRole('button', { name: 'FECHAR' }).click();
      await dialogo.waitFor({ state: 'detached' });

      await tocarCartao(page, servico.seqOs, 'left');
      const detalhe = page.locator('[data-route="detalhe"]');
      await detalhe.getByTestId('finalizada').waitFor();
      await detalhe.getByText('ENVIAR COMPROVANTE', { exact: true }).click();
      await dialogo.getByTestId('comprovante-previa').waitFor();
      const baixado = page.waitForEvent('download');
      await dialogo.getByRole('button', { name: 'BAIXAR E ABRIR WHATSAPP' }).click();
      const download = await baixado;
      expect(download.suggestedFilename()).toBe(`comprovante-os-${servico.seqOs}.pdf`);
      await esperarAlerta(page, 'Comprovante baixado: anexe o PDF na conversa do WhatsApp.');

      // The order holds no phone: the driver picks the contact in WhatsApp.
      const texto = `Olá! Segue o comprovante do serviço OS ${servico.seqOs} - Caçambas Demonstração Ltda.`;
      expect((await folha(page)).lancados).toEqual([`https://wa.me/?text=${encodeURIComponent(texto)}`]);
      const pdf = await lerPdf(await readFile((await download.path())!));
      expect(pdf.paginas).toHaveLength(1);
      expect(pdf.paginas[0].imagens.map((i) => i.width)).toEqual([768]);
    } finally {
      await context.close();
    }
  });
});
