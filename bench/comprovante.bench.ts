// The PDF of the client's receipt for a typical ticket (logo, QR code, signature line, payment),
// drawn from the printer's bytes as the on-screen printer draws them: the median of many runs,
// beside the floor of compressing the picture's grey pixels once with zlib (what the PDF holds).
import { deflateSync } from 'node:zlib';
import { montarPdfDoComprovante } from '../src/core/services/comprovante-pdf';
import { converterBitImage } from '../src/core/services/escpos/bit-image';
import { gerarTicket } from '../src/core/services/escpos/ticket-layout';
import { createNodeImage } from '../src/platform/image/node';
import { interpretarEscPos } from '../src/platform/virtual/escpos-interpreter';
import { renderizarTicket } from '../src/platform/virtual/ticket-render';
import { conferirBarras, medianaDoTempo, tamanho } from './modo';

const BAR_PDF_MS = 80;

/**
 * Draws a checkerboard of 16-pixel squares: a pixel is black when bit 4 of its x and of its y
 * differ. At x=16, y=0 the XOR is 16, so black; at x=16, y=16 it is 0, so the white stays.
 */
function logo(): ReturnType<typeof converterBitImage> {
  // Filling with 255 makes each RGBA pixel opaque white, so the loop writes only the black ones.
  const data = new Uint8ClampedArray(200 * 80 * 4).fill(255);
  for (let i = 0; i < 200 * 80; i++)
    if (((i % 200) ^ Math.floor(i / 200)) & 0x10) data.set([0, 0, 0, 255], i * 4);
  return converterBitImage({ width: 200, height: 80, data });
}

/**
 * Built once at module load, outside the timed work. The month in `agora` counts from zero: 11 is
 * December, matching `dataHoraBaixa`.
 */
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
  },
  servico: {
    id: 1001,
    tipo: 'TROCA',
    seqOs: 5501,
    cliente: 'Construtora Ipê Ltda',
    endereco: 'Av. Paulista, 1000 - São Paulo',
    telefone: '(11) 98888-7777',
    placa: 'QRN1A23',
    numAnterior: '1010',
    numEquip: '1011',
    descricao: 'Troca de caçamba 5 m³',
    vlUnit: 280,
    recebeuMotorista: 1,
    formaRecebimento: 'Pix',
    valorRecebido: 280,
    dataHoraBaixa: '2026-12-19 09:30:00',
  },
  via: 'CLIENTE',
  residuo: 'Entulho misto',
  logo: logo(),
  agora: new Date(2026, 11, 19, 9, 30),
});

async function main(): Promise<void> {
  const rodadas = tamanho(30, 1);
  const figura = renderizarTicket(interpretarEscPos(bytes));
  const png = await createNodeImage().encodePng(figura);
  // The picture and its PNG are ready before this closure runs, so interpreting, drawing and PNG
  // encoding stay out of its time.
  const pdf = () => montarPdfDoComprovante({ titulo: 'Comprovante OS 5501', png, figura, fotos: [] });
  // This untimed call gives the size to print and also runs the code once before the measurement.
  const tamanhoPdf = (await pdf()).length;
  // One byte per pixel, the red one at `i * 4`; it stands for the grey level as long as the three
  // channels are equal.
  const cinza = Uint8Array.from({ length: figura.width * figura.height }, (_, i) => figura.data[i * 4]);

  const pdfMs = await medianaDoTempo(rodadas, pdf, 3);
  const pisoMs = await medianaDoTempo(rodadas, () => deflateSync(cinza), 3);

  console.log(`picture ${figura.width} × ${figura.height}, PNG ${png.length} bytes, PDF ${tamanhoPdf} bytes`);
  console.log(
    `the PDF of the picture: median ${pdfMs.toFixed(1)} ms (bar ≤ ${BAR_PDF_MS} ms: ${pdfMs <= BAR_PDF_MS ? 'ok' : 'OVER'}); ` +
      `deflating its ${cinza.length} grey bytes once ${pisoMs.toFixed(1)} ms; ratio ${(pdfMs / pisoMs).toFixed(1)}×`,
  );
  // Only the absolute time decides the result; the ratio to the floor is just printed.
  conferirBarras(pdfMs <= BAR_PDF_MS);
}

// Nothing catches a rejection here, so Node reports it as unhandled and exits with an error.
void main();
