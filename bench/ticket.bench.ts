// One ticket's bytes (no logo) and the logo conversion of a 600 × 300 picture (nearest-neighbour
// scaling to 200 dots, then the bit-image bands), each the median of many runs, printed beside the
// floor of copying the same number of bytes in this run.
import { alturaProporcional, converterBitImage, LARGURA_LOGO } from '../src/core/services/escpos/bit-image';
import { gerarTicket } from '../src/core/services/escpos/ticket-layout';
import { createNodeImage } from '../src/platform/image/node';
import type { RgbaImage } from '../src/platform/image/types';
import { conferirBarras, medianaDoTempo } from './modo';

const BAR_TICKET_MS = 2;
const BAR_LOGO_MS = 20;

/**
 * The source array is filled once, outside the returned function, so a timed run pays for one
 * allocation and copy and not for building the pattern.
 */
function copiaDe(bytes: number): () => Uint8Array {
  const origem = new Uint8Array(bytes).map((_, i) => i & 0xff);
  return () => origem.slice();
}

const login = {
  nomeCliente: 'Caçambas Quorin Demo',
  telefone: '(11) 4002-8922',
  site: 'www.quorin.app',
  emailTicket: 'contato@quorin.app',
  nomeMotorista: 'Motorista Demo',
  texto: 'Proibido depositar lixo orgânico. Não ultrapassar a borda da caçamba.',
  imprAssinatura: 1,
  imprQrcode: 1,
  imprLogo: 0,
};
const servico = {
  id: 1001,
  tipo: 'Venda',
  seqOs: 5501,
  cliente: 'Construtora Ipê Ltda',
  endereco: 'Av. Paulista, 1000 - São Paulo',
  telefone: '(11) 98888-7777',
  placa: 'QRN1A23',
  descricao: 'Areia média lavada',
  qtde: 3,
  unid: 'M3',
  vlUnit: 129.9,
  diasPadrao: 7,
  recebeuMotorista: 1,
  formaRecebimento: 'Pix',
  valorRecebido: 389.7,
  dataHoraBaixa: '2026-12-19 09:30:00',
};
/**
 * `login` and `servico` are shared by the runs, while `agora` is a new date on each call, so its
 * creation is part of the measured time.
 */
const umTicket = () =>
  gerarTicket({ login, servico, via: 'CLIENTE', residuo: null, logo: null, agora: new Date() });

function logo600x300(): RgbaImage {
  const data = new Uint8ClampedArray(600 * 300 * 4);
  for (let i = 0; i < 600 * 300; i++) {
    const x = i % 600;
    const y = Math.floor(i / 600);
    // Bit 0x40 of `x ^ y` flips every 64 pixels in either direction, giving a black and white
    // checkerboard: (64, 0) gives 64 and black, (64, 64) gives 0 and white.
    const v = (x ^ y) & 0x40 ? 0 : 255;
    data.set([v, v, v, (x + y) % 7 === 0 ? 128 : 255], i * 4);
  }
  return { width: 600, height: 300, data };
}

async function main(): Promise<void> {
  // One ticket is built untimed to learn its length, which sets the size of the copy measured as
  // its floor.
  const bytesTicket = umTicket().length;
  const ticketMs = await medianaDoTempo(2_000, umTicket, 20);
  const pisoTicketMs = await medianaDoTempo(2_000, copiaDe(bytesTicket), 20);

  const codec = createNodeImage();
  const fonte = logo600x300();
  const converter = async () =>
    converterBitImage(await codec.resize(fonte, LARGURA_LOGO, alturaProporcional(600, 300), 'nearest'));
  const logoMs = await medianaDoTempo(300, converter, 20);
  // This floor copies the source picture, 600 × 300 × 4 = 720,000 bytes, not the bands that come
  // out.
  const pisoLogoMs = await medianaDoTempo(300, copiaDe(fonte.data.length), 20);

  const linha = (nome: string, ms: number, piso: number, bytes: number, bar: number) =>
    console.log(
      `${nome}: median ${ms.toFixed(3)} ms (bar ≤ ${bar} ms: ${ms <= bar ? 'ok' : 'OVER'}); ` +
        `copying ${bytes} bytes ${piso.toFixed(4)} ms; ratio ${(ms / piso).toFixed(1)}×`,
    );
  linha('ticket bytes, no logo', ticketMs, pisoTicketMs, bytesTicket, BAR_TICKET_MS);
  linha('logo 600 × 300 → bands', logoMs, pisoLogoMs, fonte.data.length, BAR_LOGO_MS);
  // One bar exceeded is enough to pass false; a median equal to its bar still counts as met. Both
  // lines are printed before this call.
  conferirBarras(ticketMs <= BAR_TICKET_MS && logoMs <= BAR_LOGO_MS);
}

void main();
