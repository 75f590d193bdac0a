/*
 * Sends order completions to one running server and checks which field values it refuses, which it
 * accepts and what it then keeps. Each case starts from a valid form with its optional values
 * empty and replaces one field, so the outcome can be put down to that field. A refusal must give
 * 400 with an exact reason and leave nothing stored; an accepted value is read back through the
 * server's store as the text that was sent. The groups use different order ids, since the server
 * and its data are shared by all the tests.
 */
import { PNG as PNGjs } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { camposDaBaixa } from '../../src/core/services/baixa-upload';
import type { DemoServer } from './app';
import { DEMO } from './seed';
import { camposVazios, enviar, formulario, novoServidor, tokenDe } from './test-support/servidor';

describe('values the server stores', () => {
  let server: DemoServer;
  let token: string;
  beforeAll(async () => {
    // The token is issued by this server, so the server has to be up first.
    server = await novoServidor();
    token = await tokenDe(server);
  });
  afterAll(() => server.close());

  // Refusals cover three grounds: impossible values (31 February, longitude -180.5), ids that do
  // not exist for this company, and number spellings outside plain decimals. Vehicle 424242 is in
  // no seeded row while 201 is the other company's, and both get the same wording, so the reply
  // does not tell them apart.
  it.each([
    ['data_execucao', '99/99/0000', 'Data da baixa inválida: 99/99/0000.'],
    ['data_execucao', '31/02/2026', 'Data da baixa inválida: 31/02/2026.'],
    ['latitude', '999', 'Latitude inválida: 999.'],
    ['longitude', '-180.5', 'Longitude inválida: -180.5.'],
    ['id_veiculo', '424242', 'Veículo 424242 não cadastrado nesta empresa.'],
    ['id_veiculo', '201', 'Veículo 201 não cadastrado nesta empresa.'],
    ['id_residuo', '601', 'Resíduo 601 não cadastrado nesta empresa.'],
    ['id_local', '401', 'Local de descarte 401 não cadastrado nesta empresa.'],
    ['motorista_valor', '-1e308', 'Valor recebido inválido: -1e308.'],
    ['motorista_valor', '1e308', 'Valor recebido inválido: 1e308.'],
    // Only plain decimals: other spellings a number parser reads are not what the app sends.
    ['motorista_valor', '0x3B9AC9FF', 'Valor recebido inválido: 0x3B9AC9FF.'],
    ['motorista_valor', '1e8', 'Valor recebido inválido: 1e8.'],
    ['motorista_valor', ' 12 ', 'Valor recebido inválido:  12 .'],
    ['motorista_valor', '12.', 'Valor recebido inválido: 12..'],
    ['motorista_valor', 'Infinity', 'Valor recebido inválido: Infinity.'],
    ['latitude', '1e1', 'Latitude inválida: 1e1.'],
    ['latitude', '+10', 'Latitude inválida: +10.'],
    ['longitude', '0x10', 'Longitude inválida: 0x10.'],
    ['longitude', '.5', 'Longitude inválida: .5.'],
    ['longitude', '5e-6', 'Longitude inválida: 5e-6.'],
  ])('refuses %s = %s with 400 and a reason', async (campo, valor, motivo) => {
    // The computed key comes last and overrides the empty field. One order can serve all the rows
    // because a refused upload leaves it untouched.
    const r = await enviar(server, `Bearer ${token}`, formulario({ ...camposVazios(9007), [campo]: valor }));
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ erro: motivo });
    expect(server.store.baixa(9007)).toBeUndefined();
  });

  it.each([
    ['motorista_valor', '12'],
    ['motorista_valor', '1234.56'],
    ['latitude', '-23.5505'],
    // The app writes a magnitude below one millionth in exponent form.
    ['latitude', '1e-7'],
    ['longitude', '-5.5e-8'],
  ])('accepts %s = %s', async (campo, valor) => {
    // The rows share order 9012, so from the second row on this also repeats an upload, which
    // replaces the stored one.
    const r = await enviar(server, `Bearer ${token}`, formulario({ ...camposVazios(9012), [campo]: valor }));
    expect(r.status).toBe(200);
    // Compared as text: "1e-7" must come back in that spelling, not as a converted number.
    expect(server.store.baixa(9012)?.campos[campo]).toBe(valor);
  });

  it('accepts what the app sends for an order with every optional value empty, and a full one', async () => {
    // An absent residue or place travels as "0" and absent notes as "-", so the server must take
    // these as empty and not look up an id 0.
    const vazia = camposVazios(9008);
    expect(vazia).toMatchObject({ id_residuo: '0', id_local: '0', latitude: '0.0', obs_motorista: '-' });
    expect((await enviar(server, `Bearer ${token}`, formulario(vazia))).status).toBe(200);
    // The app's own builder makes this form, so both sides are tested together. The values sit on
    // the edges: latitude -90, longitude 180 and a leap day. The vehicle, residue and place are
    // ones seeded for the demo company.
    const cheia = Object.fromEntries(
      camposDaBaixa(
        {
          id: 9009,
          dataHoraBaixa: '2024-02-29T23:59:00',
          idVeiculo: 103,
          idResiduo: 505,
          idLocal: 303,
          valorRecebido: 1234.56,
          latBaixa: -90,
          longBaixa: 180,
          recebeuMotorista: 1,
        },
        DEMO.empresa,
      ),
    );
    expect((await enviar(server, `Bearer ${token}`, formulario(cheia))).status).toBe(200);
    // The builder turns the ISO date into day/month/year, and the time of day is not part of this
    // field.
    expect(server.store.baixa(9009)?.campos).toMatchObject({
      motorista_valor: '1234.56',
      data_execucao: '29/02/2024',
    });
  });

  // A real image of 4 by 2 pixels; the last test reads the width 4 back.
  const PNG = PNGjs.sync.write(new PNGjs({ width: 4, height: 2 })).toString('base64');
  // This is 1e-401 written out in full. It is not zero, but parses to 0 because the smallest
  // positive double is about 5e-324.
  const zeros400 = `0.${'0'.repeat(400)}1`;

  // Here the text and the number parsed from it disagree, or the text is not the one accepted
  // form. 9007199254740993 is 2^53 + 1 and would round to 9007199254740992, another id. -2e-324 is
  // less than half the smallest double and would become -0. The URL-safe signature has a length
  // divisible by four, so its underscore is what rules it out, not lost padding.
  it.each([
    ['a leading zero in an id', 'id_veiculo', '0101', '"id_veiculo" deve ser um número inteiro.'],
    ['a leading zero in the order', 'id_servico', '09007', '"id_servico" deve ser um número inteiro.'],
    [
      'an id no double holds exactly',
      'id_local',
      '9007199254740993',
      '"id_local" deve ser um número inteiro.',
    ],
    ['a leading zero in the version', 'versao_baixa', '01', '"versao_baixa" deve ser um número inteiro.'],
    ['a leading zero in the amount', 'motorista_valor', '012.5', 'Valor recebido inválido: 012.5.'],
    ['-0', 'latitude', '-0', 'Latitude inválida: -0.'],
    ['-0.0', 'longitude', '-0.0', 'Longitude inválida: -0.0.'],
    ['an exponent below what a double holds', 'latitude', '1e-400', 'Latitude inválida: 1e-400.'],
    ['its negative', 'longitude', '-2e-324', 'Longitude inválida: -2e-324.'],
    ['a decimal below what a double holds', 'latitude', zeros400, `Latitude inválida: ${zeros400}.`],
    ['a zero-padded exponent', 'longitude', '1e-07', 'Longitude inválida: 1e-07.'],
    [
      'a signature that is any text',
      'assinatura_base64',
      'assinatura',
      'Assinatura inválida: envie um PNG em Base64.',
    ],
    [
      'a signature in Base64 of a JPEG',
      'assinatura_base64',
      '/9j/4AAQSkZJRg==',
      'Assinatura inválida: envie um PNG em Base64.',
    ],
    [
      'a PNG without its padding',
      'assinatura_base64',
      'iVBORw0KGgo',
      'Assinatura inválida: envie um PNG em Base64.',
    ],
    [
      'a PNG as a data address',
      'assinatura_base64',
      `data:image/png;base64,${PNG}`,
      'Assinatura inválida: envie um PNG em Base64.',
    ],
    [
      'a PNG in URL-safe Base64',
      'assinatura_base64',
      'iVBORw0KGgo_',
      'Assinatura inválida: envie um PNG em Base64.',
    ],
    [
      'a NUL in the notes',
      'obs_motorista',
      'tudo certo\0',
      'Campo "obs_motorista" contém um caractere nulo.',
    ],
    ['a NUL as the signer', 'nome_assinante', '\0', 'Campo "nome_assinante" contém um caractere nulo.'],
  ])('refuses %s with 400 and a reason', async (_, campo, valor, motivo) => {
    // In the id_servico row the override replaces 9013 itself, so that row checks the order
    // number's own spelling.
    const r = await enviar(server, `Bearer ${token}`, formulario({ ...camposVazios(9013), [campo]: valor }));
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ erro: motivo });
    expect(server.store.baixa(9013)).toBeUndefined();
  });

  // Near neighbours of the refused values, to show the rules are no stricter than needed: a zero
  // before the point, a plain "0" as id, an empty signature, and line breaks and tabs in the
  // notes. The %j in the title prints values quoted, which keeps the empty one visible.
  it.each([
    ['latitude', '0.0'],
    ['longitude', '-0.5'],
    ['motorista_valor', '0.05'],
    ['id_residuo', '0'],
    ['assinatura_base64', ''],
    ['obs_motorista', 'primeira linha\r\nsegunda\tcom tabulação'],
  ])('still accepts %s = %j', async (campo, valor) => {
    const r = await enviar(server, `Bearer ${token}`, formulario({ ...camposVazios(9014), [campo]: valor }));
    expect(r.status).toBe(200);
    // Exact equality also proves that the CRLF and the tab are neither trimmed nor normalised.
    expect(server.store.baixa(9014)?.campos[campo]).toBe(valor);
  });

  it('accepts the signature as the pad exports it: a PNG in Base64, kept whole', async () => {
    const r = await enviar(
      server,
      `Bearer ${token}`,
      formulario({ ...camposVazios(9015), assinatura_base64: PNG }),
    );
    expect(r.status).toBe(200);
    // Decoding the stored text as a PNG and finding the original width shows that the signature
    // survived the form and the database as a readable image.
    expect(
      PNGjs.sync.read(Buffer.from(server.store.baixa(9015)!.campos.assinatura_base64, 'base64')).width,
    ).toBe(4);
  });
});
