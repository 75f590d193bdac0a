// The client's receipt: the client's copy of the ticket as a picture and a PDF, for WhatsApp.

import { DatabaseHelper } from '../../data/local/database-helper';
import { estadoDe } from '../../data/models/estado-da-baixa';
import { textoOuVazio } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { SharedFile } from '../../platform/share/types';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { montarPdfDoComprovante } from './comprovante-pdf';
import { PrintService } from './print-service';

export interface Comprovante {
  readonly titulo: string;
  /** The message beside the files, and the WhatsApp link's text. */
  readonly texto: string;
  readonly png: SharedFile;
  readonly pdf: SharedFile;
  /** The client's WhatsApp chat with the text; the driver picks the contact when the order has no number. */
  readonly linkWhatsapp: string;
}

/** How a receipt left: through the share sheet, closed by the driver, or downloaded beside a chat link. */
export type EnvioDoComprovante = 'compartilhado' | 'cancelado' | 'baixado' | 'baixado-sem-whatsapp';

/** The copy the client keeps: it carries the driver's signature line, as the paper one given on site. */
const VIA_DO_CLIENTE = 'CLIENTE';

/** Saved, sent or waiting to be: a completion the client can be shown. A refused number is to be done again. */
export function temComprovante(servico: Row): boolean {
  const estado = estadoDe(servico);
  return estado !== 'pendente' && estado !== 'recusada-numero';
}

const BRASIL = '55';

/**
 * The order's number as WhatsApp wants it: digits, the country code first. Numbers with the area
 * code (10 or 11 digits, a trunk 0 dropped) get 55; one that has it already is kept; anything else
 * (no area code, a short or foreign text) gives null, and the driver picks the contact.
 */
export function telefoneWhatsapp(servico: Row): string | null {
  for (const coluna of ['celular', 'telefone']) {
    const digitos = textoOuVazio(servico[coluna]).replace(/\D/g, '').replace(/^0+/, '');
    if (digitos.length === 10 || digitos.length === 11) return BRASIL + digitos;
    if ((digitos.length === 12 || digitos.length === 13) && digitos.startsWith(BRASIL)) return digitos;
  }
  return null;
}

function linkWhatsapp(telefone: string | null, texto: string): string {
  return `https://wa.me/${telefone ?? ''}?text=${encodeURIComponent(texto)}`;
}

/** A file name from the order's number: the downloaded text never names a folder or a device. */
const nomeDoArquivo = (seqOs: SqlValue | undefined, extensao: string) => {
  const os = textoOuVazio(seqOs)
    .replace(/[^0-9A-Za-z-]/g, '')
    .slice(0, 40);
  return `comprovante-os-${os || 'servico'}.${extensao}`;
};

function textoDoComprovante(login: Row, servico: Row): string {
  const empresa = textoOuVazio(login.nomeCliente).trim();
  const os = textoOuVazio(servico.seqOs).trim();
  return `Olá! Segue o comprovante do serviço OS ${os}${empresa ? ` - ${empresa}` : ''}.`;
}

async function fotosDe(servico: Row): Promise<Uint8Array[]> {
  const files = platform().files;
  const fotos: Uint8Array[] = [];
  for (const coluna of ['caminhoFoto1', 'caminhoFoto2']) {
    const caminho = textoOuVazio(servico[coluna]).trim();
    if (!caminho || caminho.toLowerCase() === 'null') continue;
    // A photo gone from the phone leaves the receipt without it, not without a receipt.
    const bytes = await files.read(caminho).catch(() => null);
    if (bytes) fotos.push(bytes);
  }
  return fotos;
}

/**
 * The receipt of the completion as now stored: the client's copy laid out with the bytes the
 * printer gets (logo included), drawn as the on-screen printer draws them, as a PNG and as a PDF
 * of that picture with the stamped photos on a second page.
 */
export async function gerarComprovante(id: number): Promise<Comprovante> {
  const db = DatabaseHelper.instance();
  const servico = await db.getServicoPorId(id);
  if (!servico) throw new Error('Serviço não encontrado no celular.');
  const login = (await db.buscarLoginLocal()) ?? {};
  const bytes = await PrintService.instance()._gerarBytesLayout(login, servico, VIA_DO_CLIENTE);
  const { ticketPicture, image } = platform();
  const figura = await ticketPicture.draw(bytes);
  const png = await image.encodePng(figura);
  const titulo = `Comprovante OS ${textoOuVazio(servico.seqOs).trim()}`;
  const pdf = await montarPdfDoComprovante({ titulo, png, figura, fotos: await fotosDe(servico) });
  const texto = textoDoComprovante(login, servico);
  return {
    titulo,
    texto,
    png: { name: nomeDoArquivo(servico.seqOs, 'png'), type: 'image/png', bytes: png },
    pdf: { name: nomeDoArquivo(servico.seqOs, 'pdf'), type: 'application/pdf', bytes: pdf },
    linkWhatsapp: linkWhatsapp(telefoneWhatsapp(servico), texto),
  };
}

/**
 * Through the share sheet where it takes the files (the driver picks WhatsApp and the contact; an
 * offline phone's WhatsApp queues it); elsewhere the PDF is downloaded and the client's chat opens
 * with the text, for the driver to attach it. Call from a tap: the sheet needs one.
 */
export async function enviarComprovante(comprovante: Comprovante): Promise<EnvioDoComprovante> {
  const { share, launcher } = platform();
  const files = [comprovante.png, comprovante.pdf];
  if (share.canShareFiles(files)) {
    const resposta = await share.share({ files, title: comprovante.titulo, text: comprovante.texto });
    return resposta === 'shared' ? 'compartilhado' : 'cancelado';
  }
  await share.download(comprovante.pdf);
  const abriu = await launcher.launch(comprovante.linkWhatsapp).catch(() => false);
  return abriu ? 'baixado' : 'baixado-sem-whatsapp';
}
