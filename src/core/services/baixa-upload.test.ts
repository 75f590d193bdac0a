/*
 * Checks how one completed job row becomes the text fields of an upload, and how the server's
 * replies to the check and to the upload are classified. The earlier blocks call the pure
 * functions directly with tables of input and expected output; the field tests share one full row
 * and override columns by spreading it, so no case affects another. The last block runs whole sync
 * cycles against the demo API, where the order of steps matters: each cycle starts from the row
 * state and request log left by the step before.
 */
import { describe, expect, it } from 'vitest';
import {
  API,
  amb,
  ciclo,
  concluir,
  ids,
  limparAposCadaTeste,
  prontoComServicos,
  servico,
} from '../../../test/support/sync-test-scene';
import {
  camposDaBaixa,
  ehPaginaHtml,
  lerMomentoBaixa,
  lerRespostaEnvio,
  lerRespostaVerificacao,
  NaoAutorizadoError,
  textoReal,
  verificacaoAceita,
  verificacaoSemVeredito,
} from './baixa-upload';

limparAposCadaTeste();

describe('textoReal', () => {
  // Whole numbers gain ".0" because String(150) has no point, while text that already holds a
  // point or an exponent passes unchanged, so 1e21 stays "1e+21". The 0.1 + 0.2 row pins that
  // nothing is rounded on the way.
  it.each([
    [-23.5505, '-23.5505'],
    [0, '0.0'],
    [150, '150.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-46.633309, '-46.633309'],
    [1e21, '1e+21'],
  ])('%s → %s', (valor, esperado) => {
    expect(textoReal(valor)).toBe(esperado);
  });
});

describe('lerMomentoBaixa', () => {
  // Months count from 1 here, as in the stored text, not from 0 as in Date. The time parts default
  // to zero because the parser fills missing groups the same way.
  const em = (
    ano: number,
    mes: number,
    dia: number,
    hora = 0,
    minuto = 0,
    segundo = 0,
    milissegundo = 0,
  ) => ({
    ano,
    mes,
    dia,
    hora,
    minuto,
    segundo,
    milissegundo,
  });

  // The fraction is padded and then cut to three digits: ".5" becomes 500 and ".123456" becomes
  // 123, without rounding. A zone offset is subtracted to reach UTC, so 01:30 at -03:00 gives
  // 04:30; a text without a zone keeps its clock reading whatever the machine's time zone.
  it.each([
    ['2025-03-07T14:05:09', em(2025, 3, 7, 14, 5, 9)],
    ['2026-12-19T23:59:59.123456', em(2026, 12, 19, 23, 59, 59, 123)],
    ['2026-12-19T23:59:59.5', em(2026, 12, 19, 23, 59, 59, 500)],
    ['2026-01-02 08:30', em(2026, 1, 2, 8, 30)],
    ['2026-01-02', em(2026, 1, 2)],
    ['2026-01-01T01:30:00-03:00', em(2026, 1, 1, 4, 30)],
    ['2026-01-01T01:30:00Z', em(2026, 1, 1, 1, 30)],
  ])('%s', (texto, esperado) => {
    expect(lerMomentoBaixa(texto)).toEqual(esperado);
  });

  // The last three have the right shape, so the pattern alone lets them through. They fail because
  // Date.UTC rolls them over (30 February becomes 2 March) and the parser compares the rolled
  // parts with the written ones.
  it.each(['', ' ', 'ontem', '2026-02-30T10:00:00', '2026-13-01T10:00:00', '2026-01-01T25:00:00'])(
    'refuses %j',
    (texto) => {
      expect(() => lerMomentoBaixa(texto)).toThrow(/Data inválida/);
    },
  );
});

/**
 * There is no dataHoraBaixaServidor here, so tests that spread this row take the phone's time and
 * the correction applies, unless they add that column.
 */
const completa = {
  id: 501,
  status: 'BAIXADO',
  idEquipamento: 77,
  numEquip: 'C-120',
  idVeiculo: 3,
  idResiduo: 2,
  idLocal: 9,
  dataHoraBaixa: '2025-03-07T14:05:09.000',
  versaoBaixa: 3,
  recebeuMotorista: 1,
  tipo: 'TROCA DE CAÇAMBA',
  valorRecebido: 12.5,
  formaRecebimento: 'PIX',
  numTalao: '0042',
  obsMotorista: 'portão azul',
  latBaixa: -23.5505,
  longBaixa: -46.6333,
  nomeAssinante: 'Ana',
  assinaturaBase64: 'iVBORw0KGgo=',
  caminhoFoto1: 'photos/a.jpg',
  caminhoFoto2: null,
};

describe('camposDaBaixa', () => {
  it('gives every field in order, in the forms the server reads', () => {
    // Comparing the list of pairs pins order and count as well as values. The status and the two
    // photo paths add no text field, and 14:05:09 loses its seconds.
    expect(camposDaBaixa(completa, '12')).toEqual([
      ['id_servico', '501'],
      ['id_cliente', '12'],
      ['id_equipamento', '77'],
      ['id_veiculo', '3'],
      ['id_residuo', '2'],
      ['id_local', '9'],
      ['num_equipamento', 'C-120'],
      ['data_execucao', '07/03/2025'],
      ['hora_execucao', '14:05'],
      ['recebeu', 'S'],
      ['tipo', 'TROCA DE CAÇAMBA'],
      ['motorista_valor', '12.5'],
      ['motorista_forma_pgto', 'PIX'],
      ['num_talao', '0042'],
      ['obs_motorista', 'portão azul'],
      ['latitude', '-23.5505'],
      ['longitude', '-46.6333'],
      ['nome_assinante', 'Ana'],
      ['assinatura_base64', 'iVBORw0KGgo='],
      ['versao_baixa', '3'],
    ]);
  });

  // Absent values do not share one default: ids become "0", payment, receipt number and notes "-",
  // type and signature the empty text. An empty numEquip also becomes "0", because that field
  // tests for emptiness and not just for null. The injected clock keeps the expected date fixed;
  // its month 0 is January.
  it('fills the defaults of absent values and takes the present moment without dataHoraBaixa', () => {
    const campos = Object.fromEntries(
      camposDaBaixa(
        { id: 7, status: 'BAIXADO', numEquip: '', dataHoraBaixa: null },
        null,
        () => new Date(2026, 0, 5, 9, 3),
      ),
    );
    expect(campos).toEqual({
      id_servico: '7',
      id_cliente: '0',
      id_equipamento: '0',
      id_veiculo: '0',
      id_residuo: '0',
      id_local: '0',
      num_equipamento: '0',
      data_execucao: '05/01/2026',
      hora_execucao: '09:03',
      recebeu: 'N',
      tipo: '',
      motorista_valor: '0.0',
      motorista_forma_pgto: '-',
      num_talao: '-',
      obs_motorista: '-',
      latitude: '0.0',
      longitude: '0.0',
      nome_assinante: '',
      assinatura_base64: '',
      versao_baixa: '0',
    });
  });

  // A text amount is read with the comma as decimal mark and the point as thousands separator, so
  // "1.234,5" is 1234.5. It is then written out again as a number, which is why " 87,30 " loses
  // its spaces and its last zero.
  it.each([
    [150, '150.0'],
    ['12,5', '12.5'],
    ['1.234,5', '1234.5'],
    ['1.234,56', '1234.56'],
    [' 87,30 ', '87.3'],
    [1234.56, '1234.56'],
    [0, '0.0'],
    [null, '0.0'],
  ])('sends valorRecebido %j as %j', (valorRecebido, esperado) => {
    const campos = Object.fromEntries(camposDaBaixa({ ...completa, valorRecebido }, '1'));
    expect(campos['motorista_valor']).toBe(esperado);
  });

  it('writes whole-number coordinates and tiny ones in the real-number form', () => {
    const campos = Object.fromEntries(camposDaBaixa({ ...completa, latBaixa: -23, longBaixa: 1e-7 }, '1'));
    expect([campos['latitude'], campos['longitude']]).toEqual(['-23.0', '1e-7']);
  });

  // The comparison is strict, so the text "1" yields "N" even though it looks like the stored
  // number.
  it('only a stored 1 counts as received', () => {
    for (const [recebeuMotorista, esperado] of [
      [1, 'S'],
      [0, 'N'],
      ['1', 'N'],
      [null, 'N'],
    ] as const) {
      expect(Object.fromEntries(camposDaBaixa({ ...completa, recebeuMotorista }, '1'))['recebeu']).toBe(
        esperado,
      );
    }
  });

  // The time is moved to the millisecond, and only then cut to the minute the field carries.
  it.each([
    ['2026-03-08T02:13:50.000', 20_000, '08/03/2026', '02:14'],
    ['2026-03-08T02:13:50.000', 9_000, '08/03/2026', '02:13'],
    ['2026-03-08T02:13:59.900', 200, '08/03/2026', '02:14'],
    ['2026-03-08T02:14:05.000', -10_000, '08/03/2026', '02:13'],
    ['2026-12-31T23:59:45.000', 15_000, '01/01/2027', '00:00'],
    ['2026-03-01T00:00:05.000', -10_000, '28/02/2026', '23:59'],
    ['2026-03-08T02:13:50.000', -86_400_000, '07/03/2026', '02:13'],
  ])('the time saved %s moved by %i ms is sent as %s %s', (dataHoraBaixa, correcao, data, hora) => {
    // The undefined keeps the default clock, which is not consulted because the row has its own
    // time. Adding 20 s to 02:13:50 gives 02:14:10, sent as 02:14, while 9 s gives 02:13:59, still
    // sent as 02:13.
    const campos = Object.fromEntries(
      camposDaBaixa({ ...completa, dataHoraBaixa }, '1', undefined, correcao),
    );
    // Date and time are checked together because a correction of seconds can change both: 23:59:45
    // on 31 December plus 15 s is midnight of the next year.
    expect([campos['data_execucao'], campos['hora_execucao']]).toEqual([data, hora]);
  });

  it("sends the server's time estimated at the save as it is, and corrects only a completion without it", () => {
    const campos = (linha: Record<string, unknown>, correcao: number) => {
      const c = Object.fromEntries(
        camposDaBaixa({ ...completa, ...linha } as typeof completa, '1', undefined, correcao),
      );
      return `${c['data_execucao']} ${c['hora_execucao']}`;
    };
    // The two times lie on either side of midnight, so the text sent shows which column was used.
    const estimada = {
      dataHoraBaixa: '2026-03-07T23:50:10.000',
      dataHoraBaixaServidor: '2026-03-08T00:10:40.000',
    };
    expect(campos(estimada, 0)).toBe('08/03/2026 00:10');
    // A correction of minus one whole day changes nothing, since the server's time is returned
    // before any shift.
    expect(campos(estimada, -86_400_000)).toBe('08/03/2026 00:10');
    // With the server's time null, the phone's 23:50:10 plus 20 minutes is 00:10:10 of the next
    // day: the same text, reached by the other path.
    expect(campos({ ...estimada, dataHoraBaixaServidor: null }, 20 * 60_000)).toBe('08/03/2026 00:10');
    // Only null falls back to the phone's time. An unreadable server time throws, although
    // dataHoraBaixa is valid here.
    expect(() => campos({ ...estimada, dataHoraBaixaServidor: 'ontem' }, 0)).toThrow(/Data inválida/);
  });

  // An integer column may arrive as a bigint; 12n must go out as plain "12".
  it.each([
    [null, '0'],
    [1, '1'],
    [12n, '12'],
  ])('sends versaoBaixa %s as the last field, %s', (versaoBaixa, esperado) => {
    const campos = camposDaBaixa({ ...completa, versaoBaixa }, '1');
    expect(campos.at(-1)).toEqual(['versao_baixa', esperado]);
  });

  // An empty text is not an absent value: only null takes the present moment, so '' reaches the
  // parser and throws. The second text has the form data_execucao is sent in, which is not
  // accepted as stored input.
  it('fails on an empty or unreadable dataHoraBaixa', () => {
    expect(() => camposDaBaixa({ ...completa, dataHoraBaixa: '' }, '1')).toThrow(/Data inválida/);
    expect(() => camposDaBaixa({ ...completa, dataHoraBaixa: '07/03/2025' }, '1')).toThrow(/Data inválida/);
  });
});

describe('verification and upload outcomes', () => {
  // The last two columns are "accepted" and "no verdict"; both false means a real refusal with a
  // reason. The status is judged before the body, so a 404 saying OK is still "ERRO API". Quotes
  // are removed before trimming, which turns '" "' into the empty text, and the result keeps its
  // letter case because only the comparison ignores it.
  it.each([
    [200, 'OK', 'OK', true, false],
    [200, '  ok \n', 'ok', true, false],
    [200, '"OK"', 'OK', true, false],
    [200, '"Número já está em outro cliente"', 'Número já está em outro cliente', false, false],
    [200, '', '', false, true],
    [200, '" "', '', false, true],
    [500, '<html>erro</html>', 'ERRO API', false, true],
    [404, 'OK', 'ERRO API', false, true],
  ])('status %i body %j → %j', (status, corpo, resultado, aceito, semVeredito) => {
    expect(lerRespostaVerificacao(status, corpo)).toBe(resultado);
    expect(verificacaoAceita(lerRespostaVerificacao(status, corpo))).toBe(aceito);
    expect(verificacaoSemVeredito(lerRespostaVerificacao(status, corpo))).toBe(semVeredito);
  });

  // Either sign is enough: an HTML content type with any body, even an empty one, or a body that
  // opens with a doctype or html tag after an optional byte order mark and blanks. A JSON content
  // type does not outweigh such a body, and a lone paragraph tag is not a sign.
  it.each([
    ['text/html; charset=utf-8', '<p>Entre na rede</p>', true],
    ['application/xhtml+xml', '', true],
    ['text/plain', '  <!DOCTYPE html><html></html>', true],
    [null, '\uFEFF<html lang="pt">', true],
    ['application/json', '<HTML>', true],
    ['text/plain', 'OK', false],
    ['application/json', '{"status":"OK"}', false],
    [null, '', false],
    ['text/plain', '<p>sem cabeçalho de página</p>', false],
  ])('content type %j with body %j is a web page: %s', (tipo, corpo, pagina) => {
    expect(ehPaginaHtml(tipo, corpo)).toBe(pagina);
  });

  // A refusal needs both a listed status and a JSON object whose "erro" is a text; the content
  // type need not be JSON. So 410 with a well-formed body fails on the status, and 403 with an
  // object in "erro" fails on the shape. An empty "erro" is still a refusal and gets a substitute
  // reason, because only null means "not the API's shape". Runs of blanks and line breaks in a
  // reason shrink to one space.
  it.each([
    [200, null, '', { tipo: 'enviado' }],
    [200, 'text/plain', 'OK', { tipo: 'enviado' }],
    [200, 'application/json', '{"status":"OK","id_servico":9001}', { tipo: 'enviado' }],
    [
      200,
      'text/html',
      '<!doctype html><title>Wi-Fi</title>',
      { tipo: 'falhou', erro: 'A resposta não veio da API (página da rede)' },
    ],
    [
      200,
      'text/plain',
      '<html><body>Login</body></html>',
      { tipo: 'falhou', erro: 'A resposta não veio da API (página da rede)' },
    ],
    [
      400,
      'application/json',
      JSON.stringify({ erro: '"latitude" fora da faixa.' }),
      { tipo: 'recusado', motivo: '"latitude" fora da faixa.' },
    ],
    [
      422,
      'application/json',
      '{"erro": "  Veículo\\n 424242 não existe. "}',
      { tipo: 'recusado', motivo: 'Veículo 424242 não existe.' },
    ],
    [
      403,
      'text/plain',
      '{"erro":"Serviço 9 é de outro motorista."}',
      { tipo: 'recusado', motivo: 'Serviço 9 é de outro motorista.' },
    ],
    [409, null, '{"erro":""}', { tipo: 'recusado', motivo: 'Servidor recusou a baixa (409)' }],
    [
      413,
      'application/json; charset=utf-8',
      '{"erro":"Foto maior que o limite de 10485760 bytes."}',
      { tipo: 'recusado', motivo: 'Foto maior que o limite de 10485760 bytes.' },
    ],
    // a gateway's or a proxy's 4xx is not the API's refusal: tried again next cycle
    [404, 'application/json', '{"message":"Not Found"}', { tipo: 'falhou', erro: 'Servidor respondeu 404' }],
    [403, 'application/json', '{"erro":{"codigo":7}}', { tipo: 'falhou', erro: 'Servidor respondeu 403' }],
    [
      422,
      'application/json',
      '"Veículo 424242 não existe."',
      { tipo: 'falhou', erro: 'Servidor respondeu 422' },
    ],
    [404, 'text/plain', 'Serviço 9 não encontrado.', { tipo: 'falhou', erro: 'Servidor respondeu 404' }],
    [410, 'application/json', '{"erro":"x"}', { tipo: 'falhou', erro: 'Servidor respondeu 410' }],
    // a proxy's size limit, in front of the API
    [
      413,
      'text/html',
      '<html><head><title>413 Request Entity Too Large</title></head></html>',
      { tipo: 'falhou', erro: 'Servidor respondeu 413' },
    ],
    [413, 'text/plain', 'Request Entity Too Large', { tipo: 'falhou', erro: 'Servidor respondeu 413' }],
    [
      403,
      'text/html',
      '<html>Acesso bloqueado pelo proxy</html>',
      { tipo: 'falhou', erro: 'Servidor respondeu 403' },
    ],
    [
      429,
      'application/json',
      '{"erro":"Muitas tentativas."}',
      { tipo: 'falhou', erro: 'Servidor respondeu 429' },
    ],
    [408, null, '', { tipo: 'falhou', erro: 'Servidor respondeu 408' }],
    [500, 'application/json', '{"erro":"falhou"}', { tipo: 'falhou', erro: 'Servidor respondeu 500' }],
    [302, null, '', { tipo: 'falhou', erro: 'Servidor respondeu 302' }],
  ] as const)('upload answered %i (%s) %j', (status, tipo, corpo, esperado) => {
    expect(lerRespostaEnvio(status, tipo, corpo)).toEqual(esperado);
  });

  it('cuts a long reason and raises a 401 so that it ends the cycle', () => {
    const longa = lerRespostaEnvio(400, 'text/plain', JSON.stringify({ erro: 'x'.repeat(1000) }));
    // The limit of 300 characters includes the dots: 297 kept plus three.
    expect(longa).toEqual({ tipo: 'recusado', motivo: `${'x'.repeat(297)}...` });
    expect(() => lerRespostaEnvio(401, null, '')).toThrow(NaoAutorizadoError);
    // The 401 is raised before the body is looked at, so a web page does not turn it into an
    // ordinary failure. The message matters too, since ehNaoAutorizado searches the error's text
    // for "401".
    expect(() => lerRespostaEnvio(401, 'text/html', '<html>')).toThrow('401');
  });

  it('reads a web page in place of the check answer as no verdict', () => {
    const pagina = lerRespostaVerificacao(200, '<!DOCTYPE html><h1>Faça login na rede</h1>', 'text/html');
    expect(pagina).toBe('ERRO API');
    expect(verificacaoSemVeredito(pagina)).toBe(true);
    // The body alone gives the page away here, although the content type is plain text and the
    // word OK is inside.
    expect(lerRespostaVerificacao(200, '<html>OK</html>', 'text/plain')).toBe('ERRO API');
    expect(lerRespostaVerificacao(200, 'OK', 'text/plain; charset=utf-8')).toBe('OK');
  });
});

describe('a completion the demo API refuses for its size', () => {
  // Counts the uploads in the request log as it stands at each call, so emptying the log restarts
  // the count.
  const envios = () =>
    amb()
      .http.caminhos()
      .filter((p) => p === `${API}/motBaixaServico`).length;

  it('is set aside with the reason of the 413, sent again only when the driver asks', async () => {
    const { db, server } = await prontoComServicos();
    const [id] = await ids();
    // A field over the server's 2 MiB: the app stores what the driver made, the server cannot.
    await concluir(id!, { assinaturaBase64: 'A'.repeat(2 * 1024 * 1024 + 1) });
    // A refused completion keeps the status BAIXADO; what sets it apart is the reason in msgErro.
    // The same state is expected again after the manual resend.
    const recusada = { status: 'BAIXADO', msgErro: 'Campo "assinatura_base64" grande demais.' };

    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject(recusada);
    // Drops the first, refused upload from the log, so the count below covers only the later
    // cycles.
    amb().http.pedidos.length = 0;
    // Two cycles are run so that a resend delayed by one cycle would show up too.
    expect(await ciclo()).toBe(true);
    expect(await ciclo()).toBe(true);
    expect(envios()).toBe(0);

    // TENTAR DE NOVO sends it once as it stands; CORRIGIR saves a version that fits, and it goes.
    await db.liberarReenvio(id!);
    expect(await ciclo()).toBe(true);
    // The log held no uploads before the release, so 1 means exactly one new attempt.
    expect([envios(), await servico(id!)]).toMatchObject([1, recusada]);
    await concluir(id!, { assinaturaBase64: 'iVBORw0KGgo=' });
    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO', msgErro: null });
    // The version is compared with the row's own value, as text because form fields are text, so
    // the test does not depend on which number the save gave it.
    expect(server.store.baixa(id!)?.campos).toMatchObject({
      assinatura_base64: 'iVBORw0KGgo=',
      versao_baixa: String((await servico(id!))?.['versaoBaixa']),
    });
  });
});
