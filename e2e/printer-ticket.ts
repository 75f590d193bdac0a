/*
 * Builds one fixed ticket as printer bytes: a synthetic 200 by 50 logo goes through the bit image
 * converter and joins hard-coded order data, with a set clock instead of the current time.
 */
import { converterBitImage } from '../src/core/services/escpos/bit-image';
import { gerarTicket } from '../src/core/services/escpos/ticket-layout';

/** A ticket with every optional part, logo included, as a printer must receive it. */
export function ticketCompleto(): Uint8Array {
  const data = new Uint8ClampedArray(200 * 50 * 4).fill(255);
  // Blackens one pixel in three (0, 3, 6 and so on); `i * 4` turns the pixel index into its RGBA
  // byte offset.
  for (let i = 0; i < 200 * 50; i += 3) data.set([0, 0, 0, 255], i * 4);
  return gerarTicket({
    login: {
      nomeCliente: 'Caçambas Sul',
      nomeMotorista: 'Ana',
      imprAssinatura: 1,
      imprQrcode: 1,
      texto: 'Regra “única”',
    },
    servico: {
      id: 314,
      tipo: 'Venda',
      seqOs: 9,
      qtde: 3,
      unid: 'M3',
      vlUnit: 99.9,
      dataHoraBaixa: '2026-12-19 08:00:00',
    },
    via: 'INTERNA',
    residuo: null,
    logo: converterBitImage({ width: 200, height: 50, data }),
    agora: new Date(2026, 11, 19, 8),
  });
}
