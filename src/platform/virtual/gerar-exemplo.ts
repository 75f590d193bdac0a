// Writes docs/ticket-exemplo.png: one ticket as the virtual printer draws it, from the same bytes a
// Bluetooth printer would get. Run again after a layout change: `npx tsx src/platform/virtual/gerar-exemplo.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alturaProporcional, converterBitImage, LARGURA_LOGO } from '../../core/services/escpos/bit-image';
import { gerarTicket } from '../../core/services/escpos/ticket-layout';
import { createNodeImage } from '../image/node';
import type { RgbaImage } from '../image/types';
import { ImpressoraVirtual, imagemDoTicket } from './virtual-printer';

/** A black skip on two wheels, 240 × 80, like the demo company's black logo. */
function logoDemo(): RgbaImage {
  // Filling with 255 gives opaque white, alpha included, so the loop has to write just the black
  // pixels.
  const data = new Uint8ClampedArray(240 * 80 * 4).fill(255);
  for (let y = 0; y < 80; y++) {
    for (let x = 0; x < 240; x++) {
      // The sides slope inwards by half a pixel per row: at y = 16 the skip spans x 40 to 200, at
      // y = 56 it spans 60 to 180.
      const cacamba = y >= 16 && y <= 56 && x >= 40 + (y - 16) / 2 && x <= 200 - (y - 16) / 2;
      // Squared distances compared with 64 give wheels of radius 8 around (80, 64) and (160, 64).
      const roda = (x - 80) ** 2 + (y - 64) ** 2 <= 64 || (x - 160) ** 2 + (y - 64) ** 2 <= 64;
      if (cacamba || roda) data.set([0, 0, 0, 255], (y * 240 + x) * 4);
    }
  }
  return { width: 240, height: 80, data };
}

async function main(): Promise<void> {
  const codec = createNodeImage();
  const fonte = logoDemo();
  // 'nearest' copies source pixels, so scaling adds no grey edges to the black and white drawing
  // before it becomes printer dots.
  const escalado = await codec.resize(
    fonte,
    LARGURA_LOGO,
    alturaProporcional(fonte.width, fonte.height),
    'nearest',
  );
  // The order data and `agora` are fixed instead of read from the clock, so two runs do not differ
  // by their date. Month 11 is December, as Date counts months from zero.
  const bytes = gerarTicket({
    login: {
      nomeCliente: 'Caçambas Quorin Demo',
      telefone: '(11) 4002-8922',
      site: 'www.quorin.app',
      emailTicket: 'contato@quorin.app',
      nomeMotorista: 'Motorista Demo',
      texto: 'Proibido depositar lixo orgânico. Não ultrapassar a borda da caçamba.',
      imprAssinatura: 1,
      imprQrcode: 1,
      imprLogo: 1,
    },
    servico: {
      id: 1001,
      tipo: 'Troca',
      seqOs: 5501,
      cliente: 'Construtora Ipê Ltda',
      endereco: 'Av. Paulista, 1000 - São Paulo',
      telefone: '(11) 98888-7777',
      placa: 'QRN1A23',
      numEquip: 'C-031',
      numAnterior: 'C-012',
      descricao: 'Troca de caçamba 5 m3',
      vlUnit: 350,
      diasPadrao: 7,
      recebeuMotorista: 1,
      formaRecebimento: 'Pix',
      valorRecebido: 350,
      dataHoraBaixa: '2026-12-19 09:30:00',
    },
    via: 'CLIENTE',
    residuo: 'Entulho misto',
    logo: converterBitImage(escalado),
    agora: new Date(2026, 11, 19, 9, 31),
  });
  // `receber` needs no `connect()` first. It throws on bytes the interpreter cannot read, and then
  // the old picture stays untouched.
  const ticket = new ImpressoraVirtual().receber(bytes);
  // Resolved from this module's folder, three levels up, so the directory the script is started in
  // does not matter.
  const destino = join(dirname(fileURLToPath(import.meta.url)), '../../../docs/ticket-exemplo.png');
  // With `recursive` an existing folder is no error.
  mkdirSync(dirname(destino), { recursive: true });
  const imagem = await imagemDoTicket(ticket);
  writeFileSync(destino, await codec.encodePng(imagem));
  console.log(`${destino}: ${imagem.width} × ${imagem.height}`);
}

void main();
