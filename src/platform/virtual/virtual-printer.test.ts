/*
 * Checks the virtual printer from ticket bytes to picture, and then its place beside a Bluetooth
 * link. The first group encodes a ticket with the real layout, interprets it back into elements
 * and lines, and draws it. The second wraps fake devices whose radio is off, so what still works
 * there must come from the virtual printer. Each test builds its own ImpressoraVirtual, because
 * the tickets received stay in the instance.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { converterBitImage } from '../../core/services/escpos/bit-image';
import { EscPosEncoder, SIMPLES, TITULO } from '../../core/services/escpos/encoder';
import { gerarTicket } from '../../core/services/escpos/ticket-layout';
import { createFakeBluetooth, createFakePrinter } from '../fake/devices';
import { imageFormat } from '../image/format';
import { createNodeImage } from '../image/node';
import { interpretarEscPos } from './escpos-interpreter';
import {
  comImpressoraVirtual,
  IMPRESSORA_VIRTUAL,
  ImpressoraVirtual,
  imagemDoTicket,
} from './virtual-printer';

/**
 * The accents matter: the layout is expected to print this name as 'CACAMBAS SUL'.
 */
const LOGIN = {
  nomeCliente: 'Caçambas Sul',
  telefone: '51 3333-0000',
  nomeMotorista: 'Ana Luíza',
  imprAssinatura: 1,
  imprQrcode: 1,
  texto: 'Não encher acima da borda.',
};
/**
 * `id` is what the QR code must carry, and `diasPadrao` counts from the day in `dataHoraBaixa` to
 * the expected pickup date.
 */
const SERVICO = {
  id: 90210,
  tipo: 'Troca',
  seqOs: 77,
  cliente: 'Construtora Ipê',
  endereco: 'Rua A, 1',
  placa: 'IAB1C23',
  numEquip: '31',
  numAnterior: '12',
  descricao: 'Troca',
  vlUnit: 280,
  diasPadrao: 5,
  dataHoraBaixa: '2026-12-19 09:30:00',
};

function logo(): ReturnType<typeof converterBitImage> {
  // A 200 × 30 frame: dark border two pixels thick.
  const data = new Uint8ClampedArray(200 * 30 * 4).fill(255);
  for (let y = 0; y < 30; y++) {
    for (let x = 0; x < 200; x++) {
      // Dark columns are 0, 1, 198 and 199, dark rows 0, 1, 28 and 29. The corners and the middle
      // are probed later.
      if (x < 2 || x > 197 || y < 2 || y > 27) data.set([0, 0, 0, 255], (y * 200 + x) * 4);
    }
  }
  return converterBitImage({ width: 200, height: 30, data });
}

/**
 * `agora` is 10:00 while the order was closed at 09:30, so the two times can be told apart in the
 * printed lines.
 */
const bytesDoTicket = () =>
  gerarTicket({
    login: LOGIN,
    servico: SERVICO,
    via: 'CLIENTE',
    residuo: 'Madeira',
    logo: logo(),
    agora: new Date(2026, 11, 19, 10),
  });

describe('virtual printer', () => {
  it('reads a ticket back as the lines and styles the layout printed', () => {
    const impressora = new ImpressoraVirtual();
    const ticket = impressora.receber(bytesDoTicket());
    // The 30-row logo comes back 48 rows high; the rows added are checked below.
    expect(ticket.linhas.slice(0, 6)).toEqual([
      '*** VIA CLIENTE ***',
      '',
      '[imagem 200x48]',
      '',
      'CACAMBAS SUL',
      'Tel: 51 3333-0000',
    ]);
    expect(ticket.linhas).toContain('Equip.Retirado: 12');
    // The space after the currency is a no-break one and must survive the trip through bytes; a
    // plain space here would not match.
    expect(ticket.linhas).toContain('Valor: BRL\u00a0280,00');
    // 19 December plus the 5 days of `diasPadrao`.
    expect(ticket.linhas).toContain('Previsao retirada: 24/12/2026');
    expect(ticket.linhas).toContain('Tipo entulho: MADEIRA');
    // The time under the signature is that of `dataHoraBaixa`, not `agora`.
    expect(ticket.linhas.slice(-5)).toEqual([
      'Assinatura do motorista',
      '19/12/2026 09:30:00',
      '',
      '[QR 90210]',
      '',
    ]);
    const titulo = ticket.elementos[0];
    expect(titulo).toMatchObject({ tipo: 'texto', negrito: true, alinhamento: 'centro' });
    expect(ticket.elementos.find((e) => e.tipo === 'texto' && e.texto === 'CONSTRUTORA IPE')).toMatchObject({
      negrito: false,
      alinhamento: 'esquerda',
    });
    const imagem = ticket.elementos[2];
    // Narrows the union for the compiler, and fails with a clear message if the element order
    // changes.
    if (imagem.tipo !== 'imagem') throw new Error('sem imagem');
    // The frame comes back as drawn: corner dots set, the middle empty, the padding blank.
    expect(imagem.pontos[0]).toBe(1);
    // Dots are stored row by row, so (x, y) sits at y * 200 + x: here (100, 15), and on the next
    // line the last corner, (199, 29).
    expect(imagem.pontos[15 * 200 + 100]).toBe(0);
    expect(imagem.pontos[29 * 200 + 199]).toBe(1);
    // Rows 30 to 47 are padding.
    expect(imagem.pontos.subarray(30 * 200).every((p) => p === 0)).toBe(true);
  });

  it('draws a PNG whose QR code an independent decoder reads', async () => {
    const ticket = new ImpressoraVirtual().receber(bytesDoTicket());
    const imagem = await imagemDoTicket(ticket);
    const png = await createNodeImage().encodePng(imagem);
    expect(imageFormat(png)).toBe('png');
    // jsQR reads the drawn pixels, not the PNG, of which just the format is checked. Decoding with
    // another library than the one that made the code shows that scale, contrast and margins are
    // good enough to scan.
    const lido = jsQR(imagem.data, imagem.width, imagem.height);
    expect(lido?.data).toBe('90210');
  });

  it('refuses a byte stream it cannot read', () => {
    expect(() => interpretarEscPos(Uint8Array.from([0x1b, 0x70, 0x00]))).toThrow(/desconhecido/);
    // Cutting at 40 bytes ends the stream inside the image, which must be reported as incomplete,
    // not as an unknown command.
    const truncado = new EscPosEncoder().texto('x', TITULO).imagem(logo()).resultado().slice(0, 40);
    expect(() => interpretarEscPos(truncado)).toThrow(/incompleta/);
  });

  it('wraps a long line at 32 characters on paper', async () => {
    const bytes = new EscPosEncoder().texto('A'.repeat(40), SIMPLES).resultado();
    const ticket = new ImpressoraVirtual().receber(bytes);
    // Forty characters take two lines of 30 dots; with two margins of 16 that is 92 dots, or 184
    // pixels at two per dot.
    expect((await imagemDoTicket(ticket)).height).toBe((2 * 30 + 32) * 2);
  });
});

describe('the virtual printer beside the real link', () => {
  // `desligar` changes the variable that the `ligada` callback reads, so a test can switch the
  // setting off after the ports are built.
  const montar = (ligada = true) => {
    const virtual = new ImpressoraVirtual();
    const real = {
      bluetooth: createFakeBluetooth({ state: 'off', nearby: [{ name: 'MPT', address: '01:02' }] }),
      printer: createFakePrinter(),
    };
    let on = ligada;
    const portas = comImpressoraVirtual(real, () => on, virtual);
    return { ...portas, virtual, desligar: () => (on = false) };
  };

  it('is nearby, paired and takes what is written to it', async () => {
    const { bluetooth, printer, virtual } = montar();
    expect(await bluetooth.adapterState()).toBe('on');
    const listas: string[][] = [];
    await bluetooth.scan(10, (devices) => listas.push(devices.map((d) => d.name)));
    // The first report holds the virtual printer alone, as it is sent before the radio search
    // starts.
    expect(listas[0]).toEqual(['Impressora Virtual 58mm']);
    expect(await printer.pairedDevices()).toContainEqual(IMPRESSORA_VIRTUAL);
    expect(await printer.connect(IMPRESSORA_VIRTUAL.address)).toBe(true);
    expect(await bluetooth.connectedDevices()).toEqual([IMPRESSORA_VIRTUAL]);
    expect(await printer.write(new EscPosEncoder().texto('Olá', SIMPLES).resultado())).toBe(true);
    expect(virtual.ultimo()?.linhas).toEqual(['Olá']);
    const visto = printer.virtualTickets?.last();
    expect(visto?.lines).toEqual(['Olá']);
    expect(printer.virtualTickets?.last()).toBe(visto); // one object per ticket, as React needs
    // Disconnecting through the Bluetooth port must also be seen by the printer port, since both
    // use the same virtual printer.
    await bluetooth.disconnect(IMPRESSORA_VIRTUAL.address);
    expect(await printer.isConnected()).toBe(false);
    // The write is refused instead of being passed on to the real printer.
    expect(await printer.write(Uint8Array.of(0x0a))).toBe(false);
  });

  it('is gone when the setting is off', async () => {
    const { bluetooth, printer, desligar } = montar();
    // Printing first makes sure a ticket exists, so the undefined `last()` at the end comes from
    // the setting and not from an empty printer.
    await printer.connect(IMPRESSORA_VIRTUAL.address);
    await printer.write(new EscPosEncoder().texto('Olá', SIMPLES).resultado());
    desligar();
    // 'off' is the fake radio's own state showing through again.
    expect(await bluetooth.adapterState()).toBe('off');
    expect(await printer.pairedDevices()).toEqual([]);
    expect(await printer.connect(IMPRESSORA_VIRTUAL.address)).toBe(false);
    expect(printer.virtualTickets?.last()).toBeUndefined();
  });
});
