/*
 * Checks the client's receipt from the stored order to the moment it leaves the phone. Every test
 * starts on a new database with one login row and a stored logo, and the tests that build a
 * receipt from an order insert that order themselves. The PNG and PDF are decoded again and
 * compared pixel by pixel with a picture drawn from the bytes a fake printer received, so paper
 * and receipt cannot drift apart unnoticed. Sending is tried on a small hand-made receipt with a
 * recording share sheet and launcher. The phone and status rules are plain tables of input and
 * expected result.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { cinzaDe, lerPdf, rgbDe } from '../../../test/support/pdf-lido';
import { platform, setPlatform } from '../../platform/current';
import { createFakePrinter, createRecordingLauncher } from '../../platform/fake/devices';
import { createNodeImage } from '../../platform/image/node';
import type { RgbaImage } from '../../platform/image/types';
import { createMemoryShare } from '../../platform/share/memory';
import type { Row } from '../../platform/sqlite/types';
import { interpretarEscPos } from '../../platform/virtual/escpos-interpreter';
import { renderizarTicket } from '../../platform/virtual/ticket-render';
import {
  type Comprovante,
  enviarComprovante,
  gerarComprovante,
  telefoneWhatsapp,
  temComprovante,
} from './comprovante';
import { montarPdfDoComprovante, PONTOS_PDF_POR_PIXEL } from './comprovante-pdf';
import { converterBitImage } from './escpos/bit-image';
import { guardarLogo } from './logo-guardado';
import { PrintService } from './print-service';

/**
 * Used twice, in the login row and as the key of the stored logo. The two must stay equal for the
 * ticket to find the picture; the host is under a reserved name that never resolves, so nothing
 * can be downloaded in its place.
 */
const LOGO = 'http://logos.invalid/preto.png';
const IMPRESSORA = { name: 'MPT-II', address: '66:22:B3:10:04:9A' };

let banco: BancoDeTeste;

/** A 200 × 40 logo with a black bar across its upper half. */
function faixasDoLogo() {
  // Filling with 255 makes all 8000 pixels opaque white, so only the bar has to be drawn.
  const data = new Uint8ClampedArray(200 * 40 * 4).fill(255);
  // Pixels run row by row, so the first 200 × 20 = 4000 are the upper 20 rows; pixel i starts at
  // byte i * 4.
  for (let i = 0; i < 200 * 20; i++) data.set([0, 0, 0, 255], i * 4);
  return converterBitImage({ width: 200, height: 40, data });
}

/**
 * Table and column names go into the SQL text as they are, so pass only names written in the
 * tests; the values are bound. Object.keys and Object.values give the same order, which keeps each
 * value under its column.
 */
async function inserir(tabela: string, linha: Row): Promise<void> {
  const db = await banco.helper.database();
  const colunas = Object.keys(linha);
  await db.run(
    `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
    Object.values(linha),
  );
}

/**
 * A completed order without photo columns, so its PDF has the ticket page alone. Tests that need
 * photos or another number spread this row and override those fields.
 */
const SERVICO: Row = {
  id: 41,
  tipo: 'LOCAÇÃO',
  seqOs: 1207,
  cliente: 'Obra São João',
  endereco: 'Rua das Flores, 12',
  telefone: '(19) 99876-5432',
  numEquip: '1001',
  descricao: 'Caçamba 5 m³',
  vlUnit: 350,
  diasPadrao: 7,
  status: 'BAIXADO',
  dataHoraBaixa: '2026-12-19T10:00:00.000',
};

const decodificar = (bytes: Uint8Array): Promise<RgbaImage> => createNodeImage().decode(bytes);

beforeEach(async () => {
  banco = novoBanco();
  PrintService.resetForTests();
  await inserir('login', {
    idCliente: '7',
    nomeCliente: 'Caçambas Sul',
    nomeMotorista: 'Ana',
    telefone: '(19) 3333-4444',
    imprLogo: 1,
    linkLogoPreto: LOGO,
    imprQrcode: 1,
    imprAssinatura: 1,
  });
  // Stored after the database is new and under the address the login row names, so each test finds
  // the logo locally.
  await guardarLogo({ endereco: LOGO, faixas: faixasDoLogo() });
});

afterEach(() => banco.fechar());

describe('gerarComprovante', () => {
  it('is the client copy the printer gets, logo included, as a PNG and a one-page PDF of it', async () => {
    await inserir('servicos', SERVICO);
    const printer = createFakePrinter([IMPRESSORA]);
    // Spreading the current platform replaces the printer alone; files, image and the rest stay
    // those the set-up left.
    setPlatform({ ...platform(), printer });
    await printer.connect(IMPRESSORA.address);
    // Read back from the database, not taken from the constant, because gerarComprovante also
    // works from the stored row.
    const servico = (await banco.helper.getServicoPorId(41))!;
    await PrintService.instance().imprimirTicket(servico, 'CLIENTE');
    const impresso = interpretarEscPos(printer.written[0]);
    // Without this check the comparison below would also pass if the logo were absent from both
    // the paper and the receipt.
    expect(impresso.some((e) => e.tipo === 'imagem')).toBe(true);

    const comprovante = await gerarComprovante(41);

    // The expected picture comes from what was really sent to the printer, so a change of layout
    // needs no new reference image here.
    const esperado = renderizarTicket(impresso);
    const png = await decodificar(comprovante.png.bytes);
    expect([png.width, png.height]).toEqual([esperado.width, esperado.height]);
    expect(Buffer.from(png.data).equals(Buffer.from(esperado.data))).toBe(true);

    const pdf = await lerPdf(comprovante.pdf.bytes);
    expect(pdf.titulo).toBe('Comprovante OS 1207');
    expect(pdf.paginas).toHaveLength(1);
    const [pagina] = pdf.paginas;
    // The factor is 72 / 25.4 / 16, about 0.177 points a pixel: a picture 768 pixels wide gives a
    // page of about 136 points, which is 48 mm.
    expect(pagina.largura).toBeCloseTo(esperado.width * PONTOS_PDF_POR_PIXEL, 3);
    expect(pagina.altura).toBeCloseTo(esperado.height * PONTOS_PDF_POR_PIXEL, 3);
    expect(pagina.imagens).toHaveLength(1);
    // The grey colour space shows that the ticket took the one-byte-a-pixel path. A single pixel
    // with colour or transparency would send it through the embedded PNG instead.
    expect(pagina.imagens[0]).toMatchObject({
      width: esperado.width,
      height: esperado.height,
      cores: '/DeviceGray',
    });
    expect(Buffer.from(pagina.imagens[0].dados).equals(Buffer.from(cinzaDe(esperado)))).toBe(true);

    // The phone (19) 99876-5432 becomes the 11 digits 19998765432 and gets 55 in front. The
    // company in the text comes from the login row, not from the order.
    expect(comprovante).toMatchObject({
      png: { name: 'comprovante-os-1207.png', type: 'image/png' },
      pdf: { name: 'comprovante-os-1207.pdf', type: 'application/pdf' },
      texto: 'Olá! Segue o comprovante do serviço OS 1207 - Caçambas Sul.',
      linkWhatsapp: `https://wa.me/5519998765432?text=${encodeURIComponent(comprovante.texto)}`,
    });
  });

  it('puts the stamped photos on a second page, leaving out one gone from the phone', async () => {
    // Every byte is 128, so the photo is plain grey. Its content does not matter, only that it is
    // a real JPEG whose format can be recognised.
    const foto = jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 128) }, 80).data;
    await platform().files.write('photos/1.jpg', new Uint8Array(foto));
    // Only the first path was written to the files. The second has nothing behind it, and fotosDe
    // must skip it without failing the receipt.
    await inserir('servicos', {
      ...SERVICO,
      caminhoFoto1: 'photos/1.jpg',
      caminhoFoto2: 'photos/apagada.jpg',
    });

    const { pdf } = await gerarComprovante(41);

    const { paginas } = await lerPdf(pdf.bytes);
    expect(paginas).toHaveLength(2);
    expect(paginas[1].largura).toBeCloseTo(paginas[0].largura, 3);
    expect(paginas[1].imagens).toHaveLength(1);
    // DCTDecode is the PDF filter for JPEG data: the photo goes in as it was, not decoded and
    // compressed again, so the embedded bytes can be compared with the file itself.
    expect(paginas[1].imagens[0]).toMatchObject({ width: 64, height: 48, filtro: '/DCTDecode' });
    expect(Buffer.from(paginas[1].imagens[0].dados).equals(Buffer.from(foto))).toBe(true);
  });

  it('keeps a picture with colour in colour', async () => {
    // One red and one blue pixel, both opaque. The first already has 255 against 0 in its
    // channels, so tonsDeCinza gives null and the PNG is embedded. The PDF builder is called
    // directly to give it a picture of the test's own choosing.
    const figura = { width: 2, height: 1, data: new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255]) };
    const png = await createNodeImage().encodePng(figura);
    const pdf = await montarPdfDoComprovante({ titulo: 'x', png, figura, fotos: [] });
    const [imagem] = (await lerPdf(pdf)).paginas[0].imagens;
    expect(imagem.cores).toBe('/DeviceRGB');
    expect(Array.from(imagem.dados)).toEqual(Array.from(rgbDe(figura)));
  });

  it('names its files from the order number alone, whatever the downloaded text holds', async () => {
    // Dots, slashes and the trailing space are dropped and letters, digits and hyphens kept, so
    // '../../sdcard/1207 ' becomes 'sdcard1207' and no folder can be named.
    await inserir('servicos', { ...SERVICO, seqOs: '../../sdcard/1207 ' });
    const { png, pdf } = await gerarComprovante(41);
    expect([png.name, pdf.name]).toEqual(['comprovante-os-sdcard1207.png', 'comprovante-os-sdcard1207.pdf']);
  });

  it('fails with a readable reason for an order no longer on the phone', async () => {
    await expect(gerarComprovante(999)).rejects.toThrow('Serviço não encontrado no celular.');
  });
});

describe('enviarComprovante', () => {
  // The bytes need not be a real picture or PDF, since sending never opens them; 1 and 2 only tell
  // the two files apart.
  const comprovante: Comprovante = {
    titulo: 'Comprovante OS 9',
    texto: 'Olá!',
    png: { name: 'c.png', type: 'image/png', bytes: new Uint8Array([1]) },
    pdf: { name: 'c.pdf', type: 'application/pdf', bytes: new Uint8Array([2]) },
    linkWhatsapp: 'https://wa.me/5519998765432?text=Ol%C3%A1!',
  };

  // Must run before enviarComprovante, which reads share and launcher from the platform at each
  // call. The launcher is returned so that a test can see which links were opened.
  function instalar(share: ReturnType<typeof createMemoryShare>, launcher = createRecordingLauncher()) {
    setPlatform({ ...platform(), share, launcher });
    return launcher;
  }

  it('hands both files and the text to the share sheet, and downloads nothing', async () => {
    const share = createMemoryShare();
    const launcher = instalar(share);
    expect(await enviarComprovante(comprovante)).toBe('compartilhado');
    expect(share.shared).toEqual([
      { files: [comprovante.png, comprovante.pdf], title: 'Comprovante OS 9', text: 'Olá!' },
    ]);
    expect(share.downloaded).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });

  it('takes the sheet closed without a choice as no failure', async () => {
    const share = createMemoryShare({ answer: 'cancelled' });
    instalar(share);
    // A closed sheet ends the sending: falling back to the download here would give the driver a
    // file after they had backed out.
    expect(await enviarComprovante(comprovante)).toBe('cancelado');
    expect(share.downloaded).toEqual([]);
  });

  it('passes a refusal of the sheet on to the caller', async () => {
    const recusa = new DOMException('Must be handling a user gesture', 'NotAllowedError');
    instalar(createMemoryShare({ answer: recusa }));
    // toBe asks for the very same error object, so the caller can still tell the kind of refusal
    // by its name.
    await expect(enviarComprovante(comprovante)).rejects.toBe(recusa);
  });

  // The flag is the launcher's answer. The PDF is downloaded before the chat is opened, so a
  // failed launch changes the result but not the download.
  it.each([
    [true, 'baixado'],
    [false, 'baixado-sem-whatsapp'],
  ] as const)(
    'without file sharing downloads the PDF and opens the chat (launched: %s)',
    async (aceita, fim) => {
      const share = createMemoryShare({ takesFiles: false });
      const launcher = instalar(share, createRecordingLauncher(aceita));
      expect(await enviarComprovante(comprovante)).toBe(fim);
      expect(share.downloaded).toEqual([comprovante.pdf]);
      expect(launcher.launched).toEqual([comprovante.linkWhatsapp]);
    },
  );
});

describe('telefoneWhatsapp', () => {
  // Leading zeros are dropped before the digits are counted: 019 99876-5432 goes from 12 digits to
  // 11 and then gets 55. The length is tested before the prefix, so (55) 99123-4567, with 11
  // digits, is a number from area 55 and still gets the country code. The mobile column is tried
  // first, and one that gives no usable number lets the landline have its turn.
  it.each<[string, Row, string | null]>([
    ['a mobile with area code', { telefone: '(19) 99876-5432' }, '5519998765432'],
    ['a landline with area code', { telefone: '(19) 3234-1100' }, '551932341100'],
    ['area code 55 is not the country code', { telefone: '(55) 99123-4567' }, '5555991234567'],
    ['the country code already there', { telefone: '+55 19 99876-5432' }, '5519998765432'],
    ['a trunk zero before the area code', { telefone: '019 99876-5432' }, '5519998765432'],
    ['no area code', { telefone: '99876-5432' }, null],
    ['no number', { telefone: null }, null],
    ['text without digits', { telefone: 'não tem' }, null],
    [
      'the mobile before the landline',
      { celular: '19 98123-4567', telefone: '(19) 3234-1100' },
      '5519981234567',
    ],
    [
      'the landline when the mobile is unusable',
      { celular: '-', telefone: '(19) 3234-1100' },
      '551932341100',
    ],
  ])('%s', (_caso, servico, esperado) => {
    expect(telefoneWhatsapp(servico)).toBe(esperado);
  });
});

describe('temComprovante', () => {
  // Only an order still pending or one refused for its number has no receipt. The refusal text is
  // part of the row because the state is worked out from the whole order: a completion refused for
  // another reason still offers its receipt.
  it.each([
    ['Pendente', '', false],
    ['BAIXADO', '', true],
    ['VERIFICAR', '', true],
    ['BAIXADO', 'campo inválido', true],
    ['ENVIADO', '', true],
    ['PROBLEMAS', '', false],
  ])('%s (refusal "%s"): %s', (status, msgErro, oferece) => {
    expect(temComprovante({ status, msgErro })).toBe(oferece);
  });
});
