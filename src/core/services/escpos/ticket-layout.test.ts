/*
 * Runs `gerarTicket` on fixed rows and a fixed clock, then checks what comes out. One test
 * compares the complete byte stream with a fixture put together by `h` (commands) and `t` (text).
 * The tests of single rows and dates change a few fields, build the ticket through `ticket()` and
 * look for whole printed lines with `linhas()`. The last group calls `gerarTicket` directly, to
 * record which characters were replaced. `LOGIN` and `TROCA` are shared by all of them, so a test
 * spreads them into a new object instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../platform/sqlite/types';
import { converterBitImage } from './bit-image';
import { type DadosTicket, gerarTicket } from './ticket-layout';

/** Hex bytes written by hand: h`1B 24 00 00`. */
function h(partes: TemplateStringsArray): number[] {
  // The literal goes in without interpolations. Splitting on runs of whitespace lets the bytes be
  // spaced freely, and the trim keeps an outer blank from yielding an empty piece, which would
  // parse to NaN.
  return partes
    .join('')
    .trim()
    .split(/\s+/)
    .map((b) => Number.parseInt(b, 16));
}

/** Text in ISO-8859-1 (every character here is below 0x100). */
function t(texto: string): number[] {
  // The character code is the ISO-8859-1 byte only below 0x100: "³" gives 0xB3, the no-break space
  // 0xA0.
  return Array.from(texto, (c) => c.charCodeAt(0));
}

/**
 * The print flags hold the number 1, the form `ligado` accepts. The picture depends on the `logo`
 * argument of `gerarTicket`, not on a field of this row.
 */
const LOGIN: Row = {
  nomeCliente: 'Caçambas São João',
  telefone: '(11) 4000-1234',
  site: 'www.cacambas.com.br',
  emailTicket: 'contato@cacambas.com.br',
  nomeMotorista: 'José Antônio',
  texto: 'Não ultrapassar a borda.',
  imprAssinatura: 1,
  imprQrcode: 1,
  imprLogo: 1,
  linkLogoPreto: 'http://logo',
};

/**
 * The values are chosen to need converting: accents and lower case that must be folded, a plate to
 * upper-case, and a stored moment with a blank where ISO has "T". The waste type's name comes from
 * the `residuo` argument, not from `idResiduo`.
 */
const TROCA: Row = {
  id: 4711,
  idResiduo: 3,
  tipo: 'Troca',
  seqOs: 1234,
  cliente: 'Padaria Pão Quente',
  endereco: 'Rua das Flores, 10',
  telefone: '11 98888-7777',
  placa: 'abc1d23',
  numEquip: 'C-17',
  numAnterior: 'C-09',
  descricao: 'Troca de caçamba 5m³',
  vlUnit: 350,
  qtde: 1,
  unid: 'UN',
  diasPadrao: 7,
  recebeuMotorista: 1,
  formaRecebimento: 'Pix',
  valorRecebido: 1234.5,
  dataHoraBaixa: '2025-03-07 14:05:09',
};

/**
 * Months count from 0, so 2 is March. The hour differs from the 14:05:09 stored in `TROCA`, which
 * shows whether a ticket printed the stored moment or fell back to now. Both are local times, so
 * the expected texts hold in any time zone.
 */
const AGORA = new Date(2025, 2, 7, 15, 0, 0);

/**
 * Each part given replaces the default whole, since it is spread last: a caller that changes one
 * column must spread `LOGIN` or `TROCA` itself.
 */
function ticket(partes: Partial<DadosTicket> & { servico?: Row; login?: Row } = {}): Uint8Array {
  return gerarTicket({
    login: LOGIN,
    servico: TROCA,
    via: 'CLIENTE',
    residuo: 'Entulho limpo',
    logo: null,
    agora: AGORA,
    ...partes,
  });
}

/** The text lines of a ticket (what sits between FS . and LF), in Latin-1. */
function linhas(bytes: Uint8Array): string[] {
  // One character per byte, so the string's positions and codes are those of the bytes.
  const texto = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  // The class shuts out ESC, GS and FS, so the FS . sent before a picture or a QR code, which a
  // command follows, gives no line. The match ends at the first LF: of a text holding line feeds
  // only its first line is seen.
  return Array.from(texto.matchAll(/\x1c\x2e([^\x1b\x1d\x1c]*?)\n/g), (m) => m[1]);
}

// Alignment and emphasis bytes appear in the fixture only where the style differs from the line
// before. A change to a style or to the order of rows therefore also moves the command bytes of
// the rows that follow.
describe('the whole ticket, byte for byte', () => {
  it('matches a fixture written from the command table', () => {
    // A 200 × 1 black logo: one band whose every column has only its top dot.
    const logoPreto = {
      width: 200,
      height: 1,
      data: new Uint8ClampedArray(200 * 4).fill(0).map((_, i) => (i % 4 === 3 ? 255 : 0)),
    };
    // A height of 1 gives (floor(1 / 24) + 1) × 24 = 24 dots, thus a single band. Its 200 columns
    // appear in the fixture as the count C8 00, and each top dot as 80 00 00.
    const bytes = ticket({ logo: converterBitImage(logoPreto) });
    // ESC $ 0 0 opens each text line, rules included. Feeds, the picture and the QR code go out
    // without it.
    const L = h`1B 24 00 00`;
    const fixture = [
      ...L,
      ...h`1B 61 31 1B 45 01 1C 2E`,
      ...t('*** VIA CLIENTE ***'),
      0x0a,
      ...h`1B 64 01`,
      ...h`1C 2E 1B 33 00 1B 2A 21 C8 00`,
      ...Array.from({ length: 200 }, () => h`80 00 00`).flat(),
      0x0a,
      ...h`1B 32`,
      ...h`1B 64 01`,
      ...L,
      ...h`1C 2E`,
      ...t('CACAMBAS SAO JOAO'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('Tel: (11) 4000-1234'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('www.cacambas.com.br'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('contato@cacambas.com.br'),
      0x0a,
      ...h`1B 64 01`,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('TROCA - OS: 1234'),
      0x0a,
      ...L,
      ...h`1B 61 30 1B 45 00 1C 2E`,
      ...t('-'.repeat(32)),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Cliente:'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('PADARIA PAO QUENTE'),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Endereco:'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('RUA DAS FLORES, 10'),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Tel: 11 98888-7777'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('-'.repeat(32)),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Motorista:'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('JOSE ANTONIO'),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Placa: ABC1D23'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('Equip.Retirado: C-09'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('Equi. colocado: C-17'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('Descricao:'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('TROCA DE CACAMBA 5M\u00b3'),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Valor: BRL\u00a0350,00'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('-'.repeat(32)),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Previsao retirada: 14/03/2025'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('Tipo entulho: ENTULHO LIMPO'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('-'.repeat(32)),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Forma: PIX'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('Valor recebido: BRL\u00a01.234,50'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('-'.repeat(32)),
      0x0a,
      ...L,
      ...h`1B 45 01 1C 2E`,
      ...t('Regras de utilizacao:'),
      0x0a,
      ...L,
      ...h`1B 45 00 1C 2E`,
      ...t('Nao ultrapassar a borda.'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('-'.repeat(32)),
      0x0a,
      ...h`1B 64 01`,
      ...L,
      ...h`1B 61 31 1C 2E`,
      ...t('-'.repeat(28)),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('Assinatura do motorista'),
      0x0a,
      ...L,
      ...h`1C 2E`,
      ...t('07/03/2025 14:05:09'),
      0x0a,
      ...h`1B 64 01`,
      ...h`1C 2E`,
      ...h`1D 28 6B 03 00 31 43 04`,
      ...h`1D 28 6B 03 00 31 45 30`,
      ...h`1D 28 6B 07 00 31 50 30`,
      ...t('4711'),
      ...h`1D 28 6B 03 00 31 51 30`,
      ...h`1B 64 01`,
    ];
    // Copied to a plain array because `toEqual` does not take a Uint8Array and an array as equal,
    // even with the same numbers.
    expect(Array.from(bytes)).toEqual(fixture);
  });
});

// The type is read in two ways: the equipment, forecast and waste rows look for a part of the
// lower-cased word, while the quantity and total rows need exactly "Venda". So "venda" loses its
// equipment row but still prints "Valor:", and "Venda" with 2 × 150 prints a total of 300,00.
describe('rows that depend on the service and the company', () => {
  const casos: {
    caso: string;
    /**
     * Replaces the whole company row, hence the `...LOGIN` in the cases.
     */
    login?: Row;
    /**
     * Only the columns that differ: the test lays them over `TROCA`.
     */
    servico?: Row;
    via?: string;
    residuo?: string | null;
    /**
     * Complete lines as printed, not fragments. The blank that ends "Qtde: 1.50 " is what an
     * absent unit leaves, and amounts need the no-break space after "BRL".
     */
    tem: string[];
    /**
     * Also matched as complete lines, so an entry proves nothing about a line that merely contains
     * it.
     */
    naoTem: string[];
  }[] = [
    {
      caso: 'Troca with no old number',
      servico: { numAnterior: '  ' },
      tem: [
        'Equip.Retirado: ---',
        'Equi. colocado: C-17',
        'Previsao retirada: 14/03/2025',
        'Tipo entulho: ENTULHO LIMPO',
      ],
      naoTem: [],
    },
    {
      caso: 'Retirada',
      servico: { tipo: 'Retirada', numEquip: ' c-3 ' },
      tem: ['Equipamento: C-3', 'Tipo entulho: ENTULHO LIMPO'],
      naoTem: ['Previsao retirada: 14/03/2025', 'Equip.Retirado: C-09'],
    },
    {
      caso: 'Locação',
      servico: { tipo: 'LOCAÇÃO', numEquip: '' },
      tem: ['Equipamento: ---', 'LOCACAO - OS: 1234', 'Previsao retirada: 14/03/2025'],
      naoTem: ['Tipo entulho: ENTULHO LIMPO'],
    },
    {
      caso: 'Venda, exactly so',
      servico: { tipo: 'Venda', qtde: 2, unid: 'M3', vlUnit: 150 },
      tem: ['Qtde: 2.00 M3', 'Vl. Unitario: BRL\u00a0150,00', 'Total: BRL\u00a0300,00'],
      naoTem: ['Equipamento: C-17', 'Equi. colocado: C-17', 'Valor: BRL\u00a0150,00'],
    },
    {
      caso: 'Venda with no price and an absent unit',
      servico: { tipo: 'Venda', qtde: '1.5', unid: null, vlUnit: 'abc' },
      tem: ['Qtde: 1.50 '],
      naoTem: ['Vl. Unitario: BRL\u00a00,00', 'Total: BRL\u00a00,00'],
    },
    {
      caso: 'venda in lower case',
      servico: { tipo: 'venda', qtde: 2, vlUnit: 150 },
      tem: ['Valor: BRL\u00a0150,00'],
      naoTem: ['Qtde: 2.00 UN', 'Equipamento: C-17'],
    },
    {
      caso: 'waste type unknown',
      residuo: null,
      tem: ['Tipo entulho: NAO INFORMADO'],
      naoTem: [],
    },
    {
      caso: 'nothing received, no rules text, no phones',
      login: { ...LOGIN, texto: '   ', telefone: ' ', site: null, emailTicket: '' },
      servico: { recebeuMotorista: 0, telefone: null, vlUnit: 0 },
      tem: [],
      naoTem: ['Forma: PIX', 'Regras de utilizacao:', 'Tel: 11 98888-7777', 'Tel: ', 'www.cacambas.com.br'],
    },
    {
      caso: 'received nothing although the driver collected',
      servico: { valorRecebido: 0 },
      tem: ['Forma: PIX'],
      naoTem: ['Valor recebido: BRL\u00a00,00'],
    },
    {
      caso: 'the internal copy',
      via: 'INTERNA',
      tem: ['*** VIA INTERNA ***', 'Assinatura do cliente'],
      naoTem: ['Assinatura do motorista'],
    },
    {
      caso: 'the three flags off',
      login: { ...LOGIN, imprAssinatura: 0, imprQrcode: 0, imprLogo: 0 },
      tem: ['07/03/2025 14:05:09'],
      naoTem: ['Assinatura do motorista', '-'.repeat(28)],
    },
    {
      caso: 'accents under clean and fold',
      login: { ...LOGIN, nomeCliente: 'São João', texto: 'São João ÀÕÕÿ' },
      tem: ['SAO JOAO', 'Sao Joao AOOy'],
      naoTem: [],
    },
  ];

  it.each(casos)('$caso', ({ login, servico, via, residuo, tem, naoTem }) => {
    // Absent parts are left out rather than passed as undefined, which would overwrite the
    // defaults in `ticket()`. `residuo` is compared with undefined because null is a value under
    // test.
    const bytes = ticket({
      ...(login ? { login } : {}),
      servico: { ...TROCA, ...servico },
      ...(via ? { via } : {}),
      ...(residuo !== undefined ? { residuo } : {}),
    });
    const vistas = linhas(bytes);
    for (const linha of tem) expect(vistas).toContain(linha);
    for (const linha of naoTem) expect(vistas).not.toContain(linha);
  });

  it('leaves out the QR code and the picture when their flags are off', () => {
    // With no signature and no QR code the ticket must close with the moment, its LF and one ESC d
    // 1 feed.
    const bytes = Array.from(ticket({ login: { ...LOGIN, imprAssinatura: 0, imprQrcode: 0 } }));
    const texto = String.fromCharCode(...bytes);
    expect(texto).not.toContain('\x1d\x28\x6b');
    expect(texto).not.toContain('\x1b\x2a\x21');
    expect(texto.endsWith('07/03/2025 14:05:09\n\x1b\x64\x01')).toBe(true);
  });

  it('counts a flag only when it is the number 1', () => {
    // Neither the text "1" nor the number 2 switches a row on, unlike amounts and day counts,
    // which are also read from text.
    const bytes = ticket({ login: { ...LOGIN, imprAssinatura: '1', imprQrcode: 2 } });
    expect(linhas(bytes)).not.toContain('Assinatura do motorista');
    expect(String.fromCharCode(...bytes)).not.toContain('\x1d\x28\x6b');
  });
});

// The stored text is trimmed and its blanks become "T" before parsing. A date alone means local
// midnight, fractions of a second are dropped, and null, blank or unreadable text gives the
// 15:00:00 of `AGORA`.
describe('the completion moment', () => {
  it.each([
    ['2025-03-07 14:05:09', '07/03/2025 14:05:09'],
    [' 2025-03-07T14:05:09.123 ', '07/03/2025 14:05:09'],
    ['2025-03-07T14:05:09.123456', '07/03/2025 14:05:09'],
    ['2025-12-31', '31/12/2025 00:00:00'],
    [null, '07/03/2025 15:00:00'],
    ['   ', '07/03/2025 15:00:00'],
    ['ontem à tarde', '07/03/2025 15:00:00'],
  ])('%j prints %s', (dataHoraBaixa, esperado) => {
    expect(linhas(ticket({ servico: { ...TROCA, dataHoraBaixa } }))).toContain(esperado);
  });

  it('forecasts the removal from today, crossing months', () => {
    // 7 March plus 30 days passes the 31st and lands on 6 April. The count is text here, which is
    // read like a number; "x" counts as 0 days and gives today.
    const servico = { ...TROCA, diasPadrao: '30' };
    expect(linhas(ticket({ servico }))).toContain('Previsao retirada: 06/04/2025');
    expect(linhas(ticket({ servico: { ...TROCA, diasPadrao: 'x' } }))).toContain(
      'Previsao retirada: 07/03/2025',
    );
    // Days past any calendar are as unreadable as text: the ticket still prints.
    expect(linhas(ticket({ servico: { ...TROCA, diasPadrao: 9_999_999_999 } }))).toContain(
      'Previsao retirada: 07/03/2025',
    );
  });
});

describe('characters outside the printer code page', () => {
  it('maps typographic ones, reports each, and still prints', () => {
    const trocados: string[] = [];
    const bytes = gerarTicket({
      login: { ...LOGIN, texto: '“Sem” ‘lixo’ – nem — entulho… ☃ ’ok’ •fim» ´' },
      servico: TROCA,
      via: 'CLIENTE',
      residuo: null,
      logo: null,
      agora: AGORA,
      // Called once per replaced character, in text order, so the list checks order and repeats
      // too.
      aoSubstituir: (c, s) => trocados.push(`${c}>${s}`),
    });
    expect(linhas(bytes)).toContain(`"Sem" 'lixo' - nem - entulho... ? 'ok' .fim" '`);
    // ’ » • ´ are the generator's own replacements: expected, so not reported.
    expect(trocados).toEqual(['“>"', '”>"', "‘>'", '–>-', '—>-', '…>...', '☃>?']);
  });

  // Tab becomes a blank, carriage return vanishes and line feed passes, all three unreported.
  // Other control bytes, 0x9b among them, become "?" and are reported, while the printable "p" and
  // "V" after them stay as harmless text.
  it('never lets a text carry a printer command', () => {
    const trocados: string[] = [];
    const bytes = gerarTicket({
      login: { ...LOGIN, texto: 'Linha 1\r\nLinha\t2\x1bp\x00\x19\x1d\x56\x00fim\x9b' },
      servico: TROCA,
      via: 'CLIENTE',
      residuo: null,
      logo: null,
      agora: AGORA,
      // Recorded as hex codes, since control characters would be unreadable in a failure message.
      aoSubstituir: (c, s) => trocados.push(`${c.charCodeAt(0).toString(16)}>${s}`),
    });
    // Searched in the raw stream because `linhas()` would stop at the line feed after "Linha 1".
    expect(String.fromCharCode(...bytes)).toContain('\x1c\x2eLinha 1\nLinha 2?p???V?fim?\n');
    expect(trocados).toEqual(['1b>?', '0>?', '19>?', '1d>?', '0>?', '9b>?']);
  });
});
