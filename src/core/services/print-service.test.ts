/*
 * Runs PrintService against a fake printer that records each write, a test database and a local
 * HTTP server that plays the logo host. Tickets are checked as raw ESC/POS bytes, or by playing
 * them through the interpreter and comparing what a printer would have put on paper. Database,
 * printer and the session and print singletons are renewed for each test, while the server lives
 * for the whole run and has its switches reset. The tests cover notices, the order of tickets,
 * recovery after a cut write, and where the logo comes from.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { platform, setPlatform } from '../../platform/current';
import { createFakePrinter } from '../../platform/fake/devices';
import type { Row } from '../../platform/sqlite/types';
import { InterpretadorEscPos, interpretarEscPos } from '../../platform/virtual/escpos-interpreter';
import { renderizarTicket } from '../../platform/virtual/ticket-render';
import { ConnectivityService } from './connectivity-service';
import { converterBitImage } from './escpos/bit-image';
import { REINICIO } from './escpos/encoder';
import { gerarTicket } from './escpos/ticket-layout';
import { PrintService } from './print-service';
import { SessionService } from './session-service';

const IMPRESSORA = { name: 'MPT-II', address: '66:22:B3:10:04:9A' };

/** A 400 × 40 logo, black on its left half (or its right half). */
function logoPng(escuroADireita = false): Buffer {
  const png = new PNG({ width: 400, height: 40 });
  for (let y = 0; y < 40; y++) {
    // The comparison x < 200 is made first and then set against the flag. At x = 10 it is true, so
    // the pixel is black with the flag false and white with it true.
    for (let x = 0; x < 400; x++)
      png.data.set(x < 200 !== escuroADireita ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 400 + x) * 4);
  }
  return PNG.sync.write(png);
}

let servidor: Server;
let base: string;
/** Requests the logo host received, by path; while `fora` it drops every connection. */
let pedidosLogo: string[] = [];
let fora = false;

beforeAll(async () => {
  const logo = logoPng();
  const outro = logoPng(true);
  servidor = createServer((req, res) => {
    // Counted before the connection may be dropped, so the tests see attempts that failed as well
    // as those answered.
    pedidosLogo.push(req.url ?? '');
    // Closing the socket gives the client a network failure. The other bad answers differ:
    // /quebrado.png is a 200 with the first 40 bytes of a PNG, which end before any picture data,
    // and unknown paths get an HTML page with 404.
    if (fora || req.url === '/cai.png') res.socket?.destroy();
    else if (req.url === '/logo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(logo);
    else if (req.url === '/novo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(outro);
    else if (req.url === '/quebrado.png') res.writeHead(200).end(logo.subarray(0, 40));
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<html>Not Found</html>');
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => servidor.close(resolve)));

const SERVICO: Row = {
  id: 88,
  idResiduo: 3,
  tipo: 'Retirada',
  seqOs: 501,
  cliente: 'Obra Central',
  endereco: 'Av. Brasil, 1000',
  numEquip: '12',
  descricao: 'Retirada',
  dataHoraBaixa: '2026-12-19T10:00:00.000',
};

let banco: BancoDeTeste;
let printer: ReturnType<typeof createFakePrinter>;

/**
 * Adds a login row with defaults that `colunas` may override, as it is spread last. Keys go into
 * the SQL as column names, so they must exist in the table; values go through placeholders, in the
 * same order as the keys.
 */
async function gravarLogin(colunas: Record<string, string | number>): Promise<void> {
  const todas = {
    idCliente: '7',
    nomeCliente: 'Caçambas Sul',
    nomeMotorista: 'Ana',
    imprLogo: 0,
    ...colunas,
  };
  const nomes = Object.keys(todas);
  const db = await banco.helper.database();
  await db.run(
    `INSERT INTO login (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
    Object.values(todas),
  );
}

/**
 * One character per byte, with no text decoding, so an index found in the string is also the
 * offset in the ticket. The band searches below depend on that.
 */
const texto = (bytes: Uint8Array) => String.fromCharCode(...bytes);

beforeEach(async () => {
  pedidosLogo = [];
  fora = false;
  banco = novoBanco();
  printer = createFakePrinter([IMPRESSORA]);
  // Swaps the printer alone and keeps the other ports that are current at this point.
  setPlatform({ ...platform(), printer });
  SessionService.resetForTests();
  PrintService.resetForTests();
  // Gives SERVICO's idResiduo of 3 a name; without this row its tickets would print NAO INFORMADO.
  await banco.helper.salvarResiduosSincronizados([{ idResiduo: 3, residuo: 'Gesso' }]);
});

afterEach(() => banco.fechar());

describe('imprimirTicket', () => {
  it('says so when no printer was ever chosen, and prints nothing', async () => {
    await PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE');
    expect(await banco.mensagens()).toEqual(['Impressora não configurada.']);
    // a plain notice, green, not an error's red
    expect(banco.alertas.map((a) => a.erro)).toEqual([false]);
    expect(printer.written).toEqual([]);
  });

  it('stops quietly when the saved printer does not answer', async () => {
    // This address is not one the fake printer knows, so connecting fails although a printer has
    // been saved.
    await SessionService.instance().savePrinter('Velha', '00:11:22:33:44:55');
    await PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE');
    expect(await banco.mensagens()).toEqual([]);
    expect(printer.written).toEqual([]);
  });

  it('reconnects to the saved printer and writes the whole ticket in one write', async () => {
    await gravarLogin({ imprLogo: 1, linkLogoPreto: `${base}/logo.png`, imprQrcode: 1 });
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    await PrintService.instance().imprimirTicket(SERVICO, 'INTERNA');
    expect(printer.written).toHaveLength(1);
    const enviado = texto(printer.written[0]);
    // The string holds the ticket's opening commands up to its first line, so a change in their
    // order or an extra reset in front fails here. A printer with no cut ticket behind it must not
    // get the longer REINICIO prefix.
    expect(
      enviado.startsWith('\x1b\x40\x1b\x24\x00\x00\x1b\x61\x31\x1b\x45\x01\x1c\x2e*** VIA INTERNA ***\n'),
    ).toBe(true);
    expect(enviado).toContain('Tipo entulho: GESSO\n');
    // Accents are dropped and letters raised: "Caçambas Sul" is sent as CACAMBAS SUL.
    expect(enviado).toContain('CACAMBAS SUL\n');
    // 400 × 40 scaled to 200 × 20: one band; the first 100 columns dark on their 20 top dots.
    const banda = enviado.indexOf('\x1b\x2a\x21\xc8\x00');
    expect(banda).toBeGreaterThan(0);
    // The band header takes 5 bytes, with the column count low byte first: c8 00 is 200. Each
    // column has 3 bytes for its 24 dots, which makes 600 bytes of data.
    const dados = printer.written[0].subarray(banda + 5, banda + 5 + 600);
    // 20 dark dots fill two whole bytes and the upper four bits of the third: ff ff f0.
    expect(Array.from(dados.subarray(0, 3))).toEqual([0xff, 0xff, 0xf0]);
    // Columns 99 and 100 sit on either side of the edge between black and white, which was at 200
    // before the logo was halved.
    expect(Array.from(dados.subarray(99 * 3, 101 * 3))).toEqual([0xff, 0xff, 0xf0, 0, 0, 0]);
    expect(dados.subarray(100 * 3).every((b) => b === 0)).toBe(true);
    expect(enviado.indexOf('\x1b\x2a\x21', banda + 1)).toBe(-1);
    expect(await banco.mensagens()).toEqual([]);
  });

  it('passes a refused write on to the caller', async () => {
    await printer.connect(IMPRESSORA.address);
    // The write resolves to false without throwing, and the caller still has to see a rejection,
    // or a ticket that was never taken would pass for printed.
    printer.write = async () => false;
    await expect(PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE')).rejects.toThrow(/não recebeu/);
  });
});

describe('PRN during a write', () => {
  it('goes out while the printer answers nothing for 5 s, and lights again once it takes the ticket', async () => {
    ConnectivityService.resetForTests();
    const prn = () => ConnectivityService.instance().currentStatus.printer;
    await printer.connect(IMPRESSORA.address);
    ConnectivityService.instance().updatePrinterStatus(true);
    // The real write is kept so that soltar() can deliver the held ticket later, as if the printer
    // had begun to answer again.
    const escrever = printer.write;
    let soltar!: () => void;
    printer.write = (bytes) =>
      new Promise((resolve) => {
        soltar = () => resolve(escrever(bytes));
      });
    // Fakes just the two timer functions, so the clock and the other schedulers keep running as
    // usual during the print.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ticket = PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE');
      // 4,900 ms falls short of the 5 s and the 200 ms after it go past, so the two checks stand
      // on either side of the moment PRN goes out.
      await vi.advanceTimersByTimeAsync(4_900);
      expect(prn()).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(prn()).toBe(false); // paper out, or a link cut the browser keeps quiet about
      soltar();
      await ticket;
      expect(prn()).toBe(true);
    } finally {
      vi.useRealTimers();
      ConnectivityService.resetForTests();
    }
  });
});

describe('one ticket at a time', () => {
  it('writes tickets asked for at once one after another, as a link that takes one write needs', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    await printer.connect(IMPRESSORA.address);
    const escrever = printer.write;
    let emCurso = 0;
    // A BLE printer refuses a write while another is under way ("GATT operation already in progress").
    printer.write = async (bytes) => {
      // Overlapping writes throw here and would reject one of the tickets, so the Promise.all
      // below succeeds only if they wait for each other.
      if (emCurso > 0) throw new Error('GATT operation already in progress');
      emCurso += 1;
      // Holds the link for a moment, so that a ticket sent without waiting would run into this
      // write.
      await new Promise((resolve) => setTimeout(resolve, 20));
      emCurso -= 1;
      return escrever(bytes);
    };
    const servico = PrintService.instance();
    await Promise.all([
      servico.imprimirTicket(SERVICO, 'CLIENTE'),
      servico.imprimirTicket(SERVICO, 'INTERNA'),
      servico.imprimirTicket(SERVICO, 'CLIENTE'),
    ]);
    // The order on paper must be the order of the calls, not just one without overlaps.
    expect(printer.written.map((b) => texto(b).match(/VIA (\w+)/)?.[1])).toEqual([
      'CLIENTE',
      'INTERNA',
      'CLIENTE',
    ]);
  });

  it('gives a stalled write up at its limit, and the next ticket goes through the link at once', async () => {
    await printer.connect(IMPRESSORA.address);
    const escrever = printer.write;
    const desistencias: unknown[] = [];
    printer.write = (bytes, signal) => {
      // The first write hangs until its signal aborts. Later ones pass, because by then the abort
      // has been recorded; a second ticket sent before that would hang too.
      if (printer.written.length > 0 || desistencias.length > 0) return escrever(bytes);
      return new Promise((_, reject) =>
        signal?.addEventListener('abort', () => {
          desistencias.push(signal.reason);
          reject(signal.reason);
        }),
      );
    };
    const servico = PrintService.instance();
    // Shortened so the test need not sit through the real limit.
    servico.limiteEscritaMs = 50;
    const primeira = servico.imprimirTicket(SERVICO, 'CLIENTE');
    const segunda = servico.imprimirTicket(SERVICO, 'INTERNA');
    await expect(primeira).rejects.toThrow('impressão: tempo esgotado');
    await segunda;
    // One abort and one written ticket: the stalled one is not sent again, and the one waiting
    // behind it is not lost.
    expect(desistencias).toHaveLength(1);
    expect(printer.written).toHaveLength(1);
    expect(texto(printer.written[0])).toContain('*** VIA INTERNA ***');
  });
});

/** A ticket whose logo fills five bands, with its QR code: most of its bytes lie inside `ESC *`. */
function ticketComLogo(): Uint8Array {
  // The pixels start white and every second one turns black, which gives vertical stripes as the
  // width is even. At 24 dots a band, 110 rows need five bands, the last one partly filled.
  const data = new Uint8ClampedArray(200 * 110 * 4).fill(255);
  for (let i = 0; i < 200 * 110; i += 2) data.set([0, 0, 0, 255], i * 4);
  return gerarTicket({
    login: { nomeCliente: 'Caçambas Sul', nomeMotorista: 'Ana', imprQrcode: 1, imprAssinatura: 1 },
    servico: SERVICO,
    via: 'CLIENTE',
    residuo: 'Gesso',
    logo: converterBitImage({ width: 200, height: 110, data }),
    agora: new Date(2026, 11, 19, 10),
  });
}

describe('a ticket cut on its way', () => {
  it('makes the next ticket bring the printer back to a known state first, and only that one', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    const escrever = printer.write;
    let cortar = true;
    // Fails the first write and lets the later ones through, like a link lost once.
    printer.write = async (bytes) => {
      if (!cortar) return escrever(bytes);
      cortar = false;
      throw new Error('conexão perdida');
    };
    const servico = PrintService.instance();
    await expect(servico.imprimirTicket(SERVICO, 'CLIENTE')).rejects.toThrow('conexão perdida');
    await servico.imprimirTicket(SERVICO, 'CLIENTE');
    await servico.imprimirTicket(SERVICO, 'CLIENTE');
    const [reimpressao, seguinte] = printer.written;
    // The reprint carries REINICIO where an ordinary ticket has its two bytes ESC @. With each
    // opening taken off, the two tickets must be equal byte for byte.
    expect(Buffer.from(reimpressao.subarray(0, REINICIO.length)).equals(Buffer.from(REINICIO))).toBe(true);
    expect(Buffer.from(reimpressao.subarray(REINICIO.length)).equals(Buffer.from(seguinte.subarray(2)))).toBe(
      true,
    );
    // Every ticket starts with ESC @, so a printer another app left in a mode starts clean too.
    expect(Array.from(seguinte.subarray(0, 2))).toEqual([0x1b, 0x40]);
  });

  it('resets the printer first when the app was closed in the middle of the last ticket', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    const escrever = printer.write;
    printer.write = () => new Promise(() => undefined); // the page goes away during this write
    void PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE');
    // Real time for the ticket to get as far as the hanging write; a reset before that would not
    // stand for a closure in the middle of a ticket.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Whatever the instance held in memory is gone, so the sign that a ticket was under way has to
    // survive outside it for the next print to begin with REINICIO.
    PrintService.resetForTests(); // the app opened again
    printer.write = escrever;
    await PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE');
    await PrintService.instance().imprimirTicket(SERVICO, 'CLIENTE');
    const [depois, seguinte] = printer.written;
    expect(Buffer.from(depois.subarray(0, REINICIO.length)).equals(Buffer.from(REINICIO))).toBe(true);
    expect(Array.from(seguinte.subarray(0, 3))).toEqual([0x1b, 0x40, 0x1b]);
  });

  it('reprints exactly as on a fresh printer, wherever in the ticket the link was cut', () => {
    const ticket = ticketComLogo();
    const limpo = interpretarEscPos(ticket);
    // Feeds a printer the ticket up to `corte`, then the prefix, then the whole ticket. Elements
    // are counted after the prefix, so leftovers of the cut ticket are not taken for part of the
    // reprint.
    const reimprimir = (corte: number, prefixo: Uint8Array) => {
      const impressora = new InterpretadorEscPos();
      impressora.receber(ticket.subarray(0, corte));
      impressora.receber(prefixo);
      const antes = impressora.elementos.length;
      impressora.receber(ticket);
      return impressora.terminar().slice(antes);
    };
    const bandas: number[] = [];
    const erradas: number[] = [];
    // Tries each cut that leaves at least one byte out. Wrong offsets are gathered and compared at
    // the end, so a failure lists all of them and not just the first.
    for (let corte = 1; corte < ticket.length; corte++) {
      if (!isDeepStrictEqual(reimprimir(corte, REINICIO), limpo)) erradas.push(corte);
      // Notes the offset right behind each ESC *, the start of a band; finding exactly five shows
      // that the bands were recognised.
      if (ticket[corte - 1] === 0x2a && ticket[corte - 2] === 0x1b) bandas.push(corte);
    }
    expect(erradas).toEqual([]);
    expect(bandas).toHaveLength(5);
    // Without the reset, a cut inside a band prints the reprint's first lines as dots.
    const dentroDaBanda = bandas[2] + 300;
    // 300 bytes past ESC * are 3 of header and 297 of data, so the printer still expects 303 of
    // the band's 600. With an empty prefix it takes them from the start of the reprint.
    expect(isDeepStrictEqual(reimprimir(dentroDaBanda, new Uint8Array(0)), limpo)).toBe(false);
    const desenho = renderizarTicket(reimprimir(dentroDaBanda, REINICIO));
    expect(Buffer.from(desenho.data).equals(Buffer.from(renderizarTicket(limpo).data))).toBe(true);
  });
});

describe('the logo', () => {
  const login = (link: string): Row => ({ nomeCliente: 'X', imprLogo: 1, linkLogoPreto: link });
  const semLogo = (servico: Row, l: Row) =>
    texto(
      gerarTicket({ login: l, servico, via: 'CLIENTE', residuo: 'Gesso', logo: null, agora: new Date() }),
    );

  it('is left out without a notice when the address answers something that is not a picture', async () => {
    const bytes = await PrintService.instance()._gerarBytesLayout(login(`${base}/nada`), SERVICO, 'CLIENTE');
    expect(texto(bytes)).not.toContain('\x1b\x2a\x21');
    // Compares just the opening, because the two tickets are generated with clock readings of
    // their own.
    expect(texto(bytes).slice(0, 60)).toBe(semLogo(SERVICO, login(`${base}/nada`)).slice(0, 60));
    expect(await banco.mensagens()).toEqual([]);
  });

  // The second address points at a local port where no server is expected to listen, so the
  // connection itself fails.
  it.each([
    ['a broken picture', '/quebrado.png'],
    ['an unreachable address', 'http://127.0.0.1:1/logo.png'],
  ])('is left out with a notice for %s', async (_, link) => {
    // The table above is built before beforeAll has run, when `base` has no value yet, so the
    // server's address is put in front here.
    const endereco = link.startsWith('/') ? base + link : link;
    const bytes = await PrintService.instance()._gerarBytesLayout(login(endereco), SERVICO, 'CLIENTE');
    expect(texto(bytes)).not.toContain('\x1b\x2a\x21');
    const mensagens = await banco.mensagens();
    expect(mensagens).toHaveLength(1);
    // The dot after the colon demands at least one character of reason, so a notice with an empty
    // cause fails.
    expect(mensagens[0]).toMatch(/^Erro ao processar logo: ./);
  });

  it('is not fetched when the flag is off', async () => {
    const bytes = await PrintService.instance()._gerarBytesLayout(
      { ...login(`${base}/logo.png`), imprLogo: 0 },
      SERVICO,
      'CLIENTE',
    );
    expect(texto(bytes)).not.toContain('\x1b\x2a\x21');
  });
});

describe('the kept logo', () => {
  const login = (link: string): Row => ({ nomeCliente: 'X', imprLogo: 1, linkLogoPreto: link });
  const bytes = (link: string) => PrintService.instance()._gerarBytesLayout(login(link), SERVICO, 'CLIENTE');
  /** The first dot row of the logo's band: which half of the picture is dark. */
  const metadeEscura = (ticket: Uint8Array): string | null => {
    const banda = texto(ticket).indexOf('\x1b\x2a\x21\xc8\x00');
    // No band means that the ticket was printed without a logo.
    if (banda < 0) return null;
    const dados = ticket.subarray(banda + 5, banda + 5 + 600);
    // Looks at the first byte of column 0 and of column 199. /logo.png is dark on the left and
    // /novo.png on the right, so the result tells which picture was printed.
    return dados[0] !== 0 ? 'esquerda' : dados[199 * 3] !== 0 ? 'direita' : '?';
  };
  /** What the login screen does: the black logo saved in the documents, then kept converted. */
  async function entrarComLogo(endereco: string, escuroADireita = false): Promise<void> {
    await platform().files.write('documents/logo_ticket.png', logoPng(escuroADireita));
    // The picture comes from the saved file, not from the network; the address is kept beside it
    // so that later prints can tell whose copy it is.
    await PrintService.instance().guardarLogoDoLogin(endereco, 'documents/logo_ticket.png');
  }

  it('prints from the copy kept at sign-in when the logo host cannot be reached, without a notice', async () => {
    await entrarComLogo(`${base}/logo.png`);
    fora = true;
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBe('esquerda');
    // Drops what the service holds in memory, so the second print has to come from the stored
    // file. The empty request list then shows that the host was not asked either time.
    PrintService.resetForTests();
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBe('esquerda');
    expect(pedidosLogo).toEqual([]);
    expect(await banco.mensagens()).toEqual([]);
  });

  it('fetches only while there is no copy of that address, and keeps what it fetched', async () => {
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBe('esquerda');
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBe('esquerda');
    fora = true;
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBe('esquerda');
    // Three prints and one request: the first fetched the logo, and the other two used the copy it
    // left, the last of them with the host down.
    expect(pedidosLogo).toEqual(['/logo.png']);
  });

  it("never prints another address's copy, and keeps the new one once a cycle brought it", async () => {
    await entrarComLogo(`${base}/logo.png`);
    await gravarLogin({ imprLogo: 1, linkLogoPreto: `${base}/novo.png` });
    await PrintService.instance().atualizarLogo();
    // The second refresh finds a copy for the address in the login row and asks for nothing, hence
    // a single request below.
    await PrintService.instance().atualizarLogo();
    expect(pedidosLogo).toEqual(['/novo.png']);
    fora = true;
    expect(metadeEscura(await bytes(`${base}/novo.png`))).toBe('direita');
    // With the host down and no copy for this address, the logo is left out with a notice; the
    // copy of /novo.png must not stand in for it.
    expect(metadeEscura(await bytes(`${base}/outro.png`))).toBeNull();
    expect(await banco.mensagens()).toEqual([expect.stringMatching(/^Erro ao processar logo: /)]);
  });

  it('is forgotten by a sign-in without a black logo, and a damaged copy counts as none', async () => {
    await entrarComLogo(`${base}/logo.png`);
    // A null path stands for a sign-in that brought no black logo. The old copy goes even though
    // the address is the same.
    await PrintService.instance().guardarLogoDoLogin(`${base}/logo.png`, null);
    fora = true;
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBeNull();
    fora = false;
    PrintService.resetForTests(); // a print long after that failure
    // Cut in the middle of a key, so JSON.parse throws and the file reads as no copy. The print
    // then fetches the logo again instead of failing.
    await platform().files.write('documents/logo_ticket_escpos.json', new TextEncoder().encode('{"endereco'));
    expect(metadeEscura(await bytes(`${base}/logo.png`))).toBe('esquerda');
  });

  it('asks a host that just failed only once for both copies of a print', async () => {
    expect(metadeEscura(await bytes(`${base}/cai.png`))).toBeNull();
    expect(metadeEscura(await bytes(`${base}/cai.png`))).toBeNull();
    // The second copy of the print reuses the failure: it makes no new request and shows no second
    // notice.
    expect(pedidosLogo).toEqual(['/cai.png']);
    expect(await banco.mensagens()).toHaveLength(1);
  });
});

describe('the waste type name', () => {
  // 0 and null mean that no type was chosen, and 99 is an id without a row; all three print the
  // same fallback.
  it.each([
    [{ idResiduo: 3 }, 'GESSO'],
    [{ idResiduo: 0 }, 'NAO INFORMADO'],
    [{ idResiduo: null }, 'NAO INFORMADO'],
    [{ idResiduo: 99 }, 'NAO INFORMADO'],
  ])('%j prints %s', async (coluna, nome) => {
    const bytes = await PrintService.instance()._gerarBytesLayout({}, { ...SERVICO, ...coluna }, 'CLIENTE');
    expect(texto(bytes)).toContain(`Tipo entulho: ${nome}\n`);
  });

  it('counts a nameless row as unknown', async () => {
    // Uses the same id as the row saved before each test, now with a name of blanks, which must
    // count as missing and not print as an empty type.
    await banco.helper.salvarResiduosSincronizados([{ idResiduo: 3, residuo: '  ' }]);
    const bytes = await PrintService.instance()._gerarBytesLayout({}, SERVICO, 'CLIENTE');
    expect(texto(bytes)).toContain('Tipo entulho: NAO INFORMADO\n');
  });
});

describe('connectAndSavePrinter', () => {
  it('refuses a device that is not paired and saves nothing', async () => {
    const result = await PrintService.instance().connectAndSavePrinter({
      name: 'Outra',
      address: 'AA:BB:CC:DD:EE:FF',
    });
    expect(result).toBe('notPaired');
    // The address is saved only after the link opens, so a refused device does not become the one
    // later prints try to reach.
    expect(await SessionService.instance().getSavedPrinterAddress()).toBeNull();
  });

  it('connects, saves the name and address, and then reports the link open', async () => {
    expect(await PrintService.instance().isPrinterConnected()).toBe(false);
    expect(await PrintService.instance().connectAndSavePrinter(IMPRESSORA)).toBe('success');
    expect(await SessionService.instance().getSavedPrinterName()).toBe('MPT-II');
    expect(await SessionService.instance().getSavedPrinterAddress()).toBe(IMPRESSORA.address);
    expect(await PrintService.instance().isPrinterConnected()).toBe(true);
  });

  it('gives error when the printer refuses the link', async () => {
    printer.setRefuse(true);
    expect(await PrintService.instance().connectAndSavePrinter(IMPRESSORA)).toBe('error');
    expect(await SessionService.instance().getSavedPrinterAddress()).toBeNull();
    // A plain refusal is told through the result alone. An exception on the way, as in the next
    // test, also gives 'error' but raises a red notice with its reason.
    expect(await banco.mensagens()).toEqual([]);
  });

  it('reports an error raised on the way', async () => {
    // Fails while the paired devices are being listed, before any connection is tried, so the
    // error has to be caught around the whole operation.
    printer.pairedDevices = () => Promise.reject(new Error('adaptador ocupado'));
    expect(await PrintService.instance().connectAndSavePrinter(IMPRESSORA)).toBe('error');
    expect(await banco.mensagens()).toEqual(['Erro de conexão: adaptador ocupado']);
    expect(banco.alertas.map((a) => a.erro)).toEqual([true]);
  });
});
