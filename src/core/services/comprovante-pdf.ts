import type { PDFDocument, PDFImage } from 'pdf-lib';
import { imageFormat } from '../../platform/image/format';
import type { RgbaImage } from '../../platform/image/types';

/**
 * The picture has two pixels per printer dot and the printer 8 dots a millimetre: the page is as
 * wide as the paper's print, 48 mm, and printed it reads like the ticket.
 */
export const PONTOS_PDF_POR_PIXEL = 72 / 25.4 / 16;
const MARGEM_FOTOS = 6;

async function embutirFoto(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | null> {
  const formato = imageFormat(bytes);
  if (formato === 'jpeg') return doc.embedJpg(bytes);
  if (formato === 'png') return doc.embedPng(bytes);
  return null;
}

/** One byte a pixel when the picture is grey, as the paper's is; null when it has colour. */
function tonsDeCinza(figura: RgbaImage): Uint8Array | null {
  const { data } = figura;
  const cinza = new Uint8Array(figura.width * figura.height);
  for (let i = 0, j = 0; j < cinza.length; i += 4, j++) {
    if (data[i] !== data[i + 1] || data[i] !== data[i + 2] || data[i + 3] !== 255) return null;
    cinza[j] = data[i];
  }
  return cinza;
}

/** The photos one under the other, as wide as the ticket's page. */
async function paginaDeFotos(doc: PDFDocument, fotos: readonly Uint8Array[], largura: number): Promise<void> {
  const imagens: PDFImage[] = [];
  for (const bytes of fotos) {
    // A photo the PDF cannot hold is left out; the ticket still goes.
    const imagem = await embutirFoto(doc, bytes).catch(() => null);
    if (imagem) imagens.push(imagem);
  }
  if (imagens.length === 0) return;
  const util = largura - 2 * MARGEM_FOTOS;
  const alturas = imagens.map((i) => (util * i.height) / i.width);
  const altura = alturas.reduce((soma, a) => soma + a + MARGEM_FOTOS, MARGEM_FOTOS);
  const pagina = doc.addPage([largura, altura]);
  let topo = altura - MARGEM_FOTOS;
  imagens.forEach((imagem, i) => {
    topo -= alturas[i];
    pagina.drawImage(imagem, { x: MARGEM_FOTOS, y: topo, width: util, height: alturas[i] });
    topo -= MARGEM_FOTOS;
  });
}

type PdfLib = typeof import('pdf-lib');
type PaginaPdf = ReturnType<PDFDocument['addPage']>;

/**
 * The ticket's picture filling the page. Grey, as the paper is, it goes in one byte a pixel,
 * compressed once: a third of the PNG's pixels to keep and no transparency mask, about four times
 * quicker than embedding the PNG. A picture with colour goes in as the PNG.
 */
async function desenharTicket(
  pdfLib: PdfLib,
  pagina: PaginaPdf,
  dados: { png: Uint8Array; figura: RgbaImage },
): Promise<void> {
  const { width, height } = pagina.getSize();
  const cinza = tonsDeCinza(dados.figura);
  if (!cinza) {
    pagina.drawImage(await pagina.doc.embedPng(dados.png), { x: 0, y: 0, width, height });
    return;
  }
  const contexto = pagina.doc.context;
  const imagem = contexto.flateStream(cinza, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: dados.figura.width,
    Height: dados.figura.height,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 8,
  });
  const nome = pagina.node.newXObject('Ticket', contexto.register(imagem));
  pagina.pushOperators(
    pdfLib.pushGraphicsState(),
    pdfLib.concatTransformationMatrix(width, 0, 0, height, 0, 0),
    pdfLib.drawObject(nome),
    pdfLib.popGraphicsState(),
  );
}

/** One page holding the ticket's picture at the paper's size, then the photos on a page of their own. */
export async function montarPdfDoComprovante(dados: {
  titulo: string;
  png: Uint8Array;
  figura: RgbaImage;
  fotos: readonly Uint8Array[];
}): Promise<Uint8Array> {
  // Loaded when a receipt is made: most days no one asks for one.
  const pdfLib = await import('pdf-lib');
  const doc = await pdfLib.PDFDocument.create({ updateMetadata: false });
  doc.setTitle(dados.titulo);
  const largura = dados.figura.width * PONTOS_PDF_POR_PIXEL;
  const pagina = doc.addPage([largura, dados.figura.height * PONTOS_PDF_POR_PIXEL]);
  await desenharTicket(pdfLib, pagina, dados);
  await paginaDeFotos(doc, dados.fotos, largura);
  return doc.save();
}
