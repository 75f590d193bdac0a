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

/** One page holding the ticket's picture at the paper's size, then the photos on a page of their own. */
export async function montarPdfDoComprovante(dados: {
  titulo: string;
  png: Uint8Array;
  figura: RgbaImage;
  fotos: readonly Uint8Array[];
}): Promise<Uint8Array> {
  // Loaded when a receipt is made: most days no one asks for one.
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(dados.titulo);
  const largura = dados.figura.width * PONTOS_PDF_POR_PIXEL;
  const altura = dados.figura.height * PONTOS_PDF_POR_PIXEL;
  const ticket = await doc.embedPng(dados.png);
  doc.addPage([largura, altura]).drawImage(ticket, { x: 0, y: 0, width: largura, height: altura });
  await paginaDeFotos(doc, dados.fotos, largura);
  return doc.save();
}
