/*
 * Checks the rules behind the completion form with plain objects: no React, database or network
 * takes part. The cases follow a service from its stored record into the form, through the two
 * stages of checks, and on to the summary lines and the finished completion. Most blocks are
 * tables of rows, where a row states the input and the exact result. The base objects declared
 * first are shared by several blocks and are spread into new objects, not changed, so cases do not
 * depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatarDataBR,
  _obterEstiloPorTipo,
  _preencherDadosExistentes,
  argumentosVerificacao,
  type BaixaConfig,
  type BaixaForm,
  camposVisiveis,
  decidirStatus,
  estadoInicial,
  linhasResumo,
  linhaValorServico,
  MENSAGENS,
  montarConclusao,
  recorteAssinatura,
  respostaVerificacao,
  type Servico,
  selecaoAposCarregarVeiculos,
  servidorNaoAlcancado,
  veiculoDoDia,
  veiculoParaGuardar,
  verificarRestante,
  viasParaImprimir,
} from './baixa-servico-logic';

/**
 * Every optional section is switched on, so a case can turn off one setting and show its effect
 * alone. Numbering is disabled by 'S'; the 'N' here keeps the equipment number required.
 */
const config: BaixaConfig = {
  tipoNumeracao: 'N',
  motoristaRecebe: true,
  controlaResiduos: true,
  controlaLocais: true,
  utilizaFotos: true,
};
/**
 * An exchange shows waste, site and equipment number, so it reaches every check. While the status
 * is not PROBLEMAS, a number other than C-105 is refused outright; cases override status or
 * numEquip to get past that.
 */
const troca: Servico = {
  id: 7,
  seqOs: 'OS-7',
  tipo: 'Troca de caçamba',
  numEquip: 'C-105',
  status: 'Pendente',
};
/**
 * Vehicle 3 is preset because decidirStatus refuses a null vehicle before it looks at anything
 * else. The overrides are spread last, so a case can still put null back.
 */
const form = (over: Partial<BaixaForm> = {}): BaixaForm => ({ ...estadoInicial(), veiculo: 3, ...over });
/**
 * Both flags have to be true before decidirStatus asks for the server check; with either one false
 * an undecided number becomes VERIFICAR.
 */
const online = { internet: true, database: true };

describe('_obterEstiloPorTipo', () => {
  // The kind is found by a lower-cased fragment, so 'LOCAÇÃO de caçamba' matches on 'loca'. Empty,
  // null and unknown kinds all fall through to the sale style.
  it.each([
    ['LOCAÇÃO de caçamba', 'LOCAÇÃO', '#2E7D32'],
    ['troca', 'TROCA', '#EF6C00'],
    ['Retirada', 'RETIRADA', '#0D47A1'],
    ['venda de brita', 'VENDA', '#4A148C'],
    ['', 'VENDA', '#4A148C'],
    [null, 'VENDA', '#4A148C'],
    ['manutenção', 'VENDA', '#4A148C'],
  ])('%s → %s', (tipo, label, cor) => {
    expect(_obterEstiloPorTipo(tipo)).toMatchObject({ label, cor });
  });

  // Waste and site need both their setting and an exchange or removal. An empty kind counts as a
  // sale, which hides all three fields although every setting is on.
  it.each([
    ['LOCAÇÃO', config, { residuo: false, local: false, equipamento: true }],
    ['RETIRADA', config, { residuo: true, local: true, equipamento: true }],
    [
      'RETIRADA',
      { ...config, tipoNumeracao: 'S', controlaLocais: false },
      { residuo: true, local: false, equipamento: false },
    ],
    ['', config, { residuo: false, local: false, equipamento: false }],
  ])('fields shown for %s', (tipo, cfg, esperado) => {
    expect(camposVisiveis({ tipo }, cfg)).toMatchObject(esperado);
  });
});

describe('_preencherDadosExistentes', () => {
  // Mixed types on purpose of the conversion rules: the text '12' must become the number 12, the
  // site 'x' fails the whole-number pattern and becomes null, and 1 must read as a ticked payment.
  const gravado: Servico = {
    idVeiculo: '12',
    numEquip: 'C-105',
    idResiduo: 4,
    idLocal: 'x',
    numTalao: 'T-9',
    obsMotorista: 'portão azul',
    valorRecebido: 87.3,
    recebeuMotorista: 1,
    formaRecebimento: 'Dinheiro',
  };
  it('a pending record gets vehicle, number, waste and site only', () => {
    // Starting the expected value from the blank form proves that the talão, notes and payment
    // held by the record are left out: for a state that is not refused, the function returns
    // before copying them.
    expect(_preencherDadosExistentes({ ...gravado, status: 'Pendente' })).toEqual({
      ...estadoInicial(),
      veiculo: 12,
      numEquip: 'C-105',
      residuo: 4,
      local: null,
    });
  });
  // Unreadable and null amounts count as 0, and an amount is written back when it is above zero,
  // so those rows give an empty field. 1234.5 becomes '1234,50', with two decimals, a comma and no
  // thousands separator.
  it.each([
    [87.3, '87,30'],
    [0, ''],
    ['abc', ''],
    [null, ''],
    [1234.5, '1234,50'],
  ])('a "PROBLEMAS" record also gets payment and notes (valorRecebido %s → "%s")', (valor, texto) => {
    const f = _preencherDadosExistentes({ ...gravado, status: 'problemas', valorRecebido: valor });
    expect(f).toMatchObject({
      numTalao: 'T-9',
      obsMotorista: 'portão azul',
      recebeu: true,
      formaRecebimento: 'Dinheiro',
    });
    expect(f.valorRecebido).toBe(texto);
  });
  it('a completion refused on upload gets everything saved back, photos and signer too', () => {
    // The status alone would mean a finished completion; the filled msgErro is what makes this
    // record count as refused.
    const refusada = {
      ...gravado,
      status: 'BAIXADO',
      msgErro: 'Veículo 101 não cadastrado nesta empresa.',
      caminhoFoto1: 'photos/a.jpg',
      caminhoFoto2: null,
      nomeAssinante: 'Ana',
    };
    expect(_preencherDadosExistentes(refusada)).toEqual({
      ...estadoInicial(),
      veiculo: 12,
      numEquip: 'C-105',
      residuo: 4,
      local: null,
      numTalao: 'T-9',
      obsMotorista: 'portão azul',
      valorRecebido: '87,30',
      recebeu: true,
      formaRecebimento: 'Dinheiro',
      foto1: 'photos/a.jpg',
      foto2: null,
      nomeAssinante: 'Ana',
    });
    // With the message removed, the same BAIXADO record is no longer refused, so the photo path
    // stays out of the form even though the row holds one.
    expect(_preencherDadosExistentes({ ...refusada, msgErro: null }).foto1).toBeNull();
  });
  it('the vehicle load clears a vehicle the list lacks', () => {
    expect(selecaoAposCarregarVeiculos(12, [{ idVeiculo: 3 }])).toBeNull();
    expect(selecaoAposCarregarVeiculos(3, [{ idVeiculo: 3 }])).toBe(3);
    // A null selection returns before the list is searched, so loading vehicles does not pick one,
    // even when there is a single candidate.
    expect(selecaoAposCarregarVeiculos(null, [{ idVeiculo: 3 }])).toBeNull();
  });
});

describe('display helpers', () => {
  // Text that does not fit the ISO pattern comes back unchanged. '2026-02-30' fits it, but Date
  // rolls it over to 2 March; the month no longer agrees, so the original text is returned instead
  // of a shifted date.
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05 08:00:00', '05/03/2026'],
    ['2026-03-05T08:00:00', '05/03/2026'],
    ['', '--/--/----'],
    [null, '--/--/----'],
    ['05/03/2026', '05/03/2026'],
    ['2026-02-30', '2026-02-30'],
  ])('_formatarDataBR(%s) = %s', (valor, esperado) => {
    expect(_formatarDataBR(valor)).toBe(esperado);
  });
  // A sale multiplies: 2 × 75.5 = 151,00, also when both arrive as text. A removal ignores the
  // quantity. A missing price counts as 0, and the unreadable quantity 'x' counts as 1, which
  // leaves 1234,50.
  it.each([
    [{ tipo: 'VENDA', qtde: 2, vlUnit: 75.5 }, '151,00'],
    [{ tipo: 'Venda avulsa', qtde: '2', vlUnit: '75.5' }, '151,00'],
    [{ tipo: 'retirada', qtde: 2, vlUnit: 75.5 }, '75,50'],
    [{ tipo: 'retirada' }, '0,00'],
    [{ tipo: 'venda', qtde: 'x', vlUnit: 1234.5 }, '1234,50'],
  ])('linhaValorServico %j', (servico, valor) => {
    expect(linhaValorServico(servico)).toBe(`Valor do serviço: R$ ${valor}`);
  });
});

describe('decidirStatus', () => {
  // Order matters here: vehicle, then the exemptions for numbering off and sales, then empty
  // number, mismatch, match, and connectivity last. A mismatch with the order's own number is
  // therefore refused offline too, since no server is needed to see it. PROBLEMAS or a missing
  // expected number skips that refusal and leaves the decision to the server.
  it.each([
    [
      'no vehicle',
      troca,
      config,
      { veiculo: null, numEquip: '' },
      online,
      { tipo: 'recusa', mensagem: MENSAGENS.veiculo },
    ],
    [
      'numbering off',
      troca,
      { ...config, tipoNumeracao: 'S' },
      { numEquip: '' },
      online,
      { tipo: 'status', status: 'BAIXADO' },
    ],
    [
      'a sale',
      { ...troca, tipo: 'venda' },
      config,
      { numEquip: '' },
      online,
      { tipo: 'status', status: 'BAIXADO' },
    ],
    [
      'empty number',
      troca,
      config,
      { numEquip: '  ' },
      online,
      { tipo: 'recusa', mensagem: MENSAGENS.numero },
    ],
    ['same number', troca, config, { numEquip: ' c-105 ' }, online, { tipo: 'status', status: 'BAIXADO' }],
    [
      'other number',
      troca,
      config,
      { numEquip: 'C-106' },
      online,
      { tipo: 'recusa', mensagem: MENSAGENS.numeroIncorreto },
    ],
    [
      'other number offline',
      troca,
      config,
      { numEquip: 'C-106' },
      { internet: false, database: false },
      { tipo: 'recusa', mensagem: MENSAGENS.numeroIncorreto },
    ],
    [
      'PROBLEMAS, other number',
      { ...troca, status: 'PROBLEMAS' },
      config,
      { numEquip: 'C-106' },
      online,
      { tipo: 'verificarServidor' },
    ],
    [
      'PROBLEMAS, same number',
      { ...troca, status: 'PROBLEMAS' },
      config,
      { numEquip: 'C-105' },
      online,
      { tipo: 'status', status: 'BAIXADO' },
    ],
    [
      'PROBLEMAS, no internet',
      { ...troca, status: 'PROBLEMAS' },
      config,
      { numEquip: 'C-106' },
      { internet: false, database: true },
      { tipo: 'status', status: 'VERIFICAR' },
    ],
    [
      'no expected number',
      { ...troca, numEquip: null },
      config,
      { numEquip: 'X1' },
      online,
      { tipo: 'verificarServidor' },
    ],
    [
      'no expected number, API down',
      { ...troca, numEquip: '' },
      config,
      { numEquip: 'X1' },
      { internet: true, database: false },
      { tipo: 'status', status: 'VERIFICAR' },
    ],
  ] as const)('%s', (_caso, servico, cfg, over, conectividade, esperado) => {
    expect(decidirStatus(servico, cfg, form(over), conectividade)).toEqual(esperado);
  });

  // The answer 'Falha conexão com o cadastro' begins like the no-connection text yet is a real
  // reason, so it must be shown as a refusal. Matching by prefix would store it as VERIFICAR and
  // hide the reason from the driver.
  it.each([
    ['OK', { tipo: 'status', status: 'BAIXADO' }],
    ['  ok ', { tipo: 'status', status: 'BAIXADO' }],
    // no connection, or a server error or a page in place of its answer: an API that is down
    ['FALHA CONEXÃO', { tipo: 'status', status: 'VERIFICAR' }],
    ['ERRO API', { tipo: 'status', status: 'VERIFICAR' }],
    ['Falha conexão com o cadastro', { tipo: 'recusa', mensagem: 'Falha conexão com o cadastro' }],
    ['Equipamento em uso na OS 9', { tipo: 'recusa', mensagem: 'Equipamento em uso na OS 9' }],
    // no reason given is no verdict: the synchroniser checks again later
    ['', { tipo: 'status', status: 'VERIFICAR' }],
    [' \n ', { tipo: 'status', status: 'VERIFICAR' }],
  ])('server answer %j', (resposta, esperado) => {
    expect(respostaVerificacao(resposta)).toEqual(esperado);
  });

  // This is narrower than having no verdict: 'ERRO API' also leads to VERIFICAR, but something did
  // answer, so the server counts as reached.
  it.each([
    [null, true],
    ['FALHA CONEXÃO', true],
    ['ERRO API', false],
    ['OK', false],
  ])('the check with answer %j never reached the server: %s', (resposta, fora) => {
    expect(servidorNaoAlcancado(resposta)).toBe(fora);
  });

  it('asks the server with the login row and the record', () => {
    // A record without idEquipamento sends '0', and the ids go out as text. The number is trimmed
    // and upper-cased just as decidirStatus does before comparing it.
    expect(argumentosVerificacao({ id: 7 }, { idCliente: 55 }, form({ numEquip: ' c-9 ' }))).toEqual({
      idCliente: '55',
      idEquipamento: '0',
      idServico: '7',
      numero: 'C-9',
    });
    expect(argumentosVerificacao({ id: 7, idEquipamento: 31 }, null, form()).idCliente).toBe('');
  });
});

describe('the vehicle of the day', () => {
  const login = { idCliente: 12, idUsuario: 34 };
  // Months count from 0, so 11 is December. One minute before local midnight shows that the day is
  // taken from local time; in a zone behind UTC, the UTC day would already be the 21st.
  const guardado = veiculoParaGuardar(101, login, new Date(2026, 11, 20, 23, 59));
  it('keeps the vehicle with the local day and the driver', () => {
    expect(guardado).toEqual({ idVeiculo: 101, dia: '2026-12-20', idCliente: '12', idUsuario: '34' });
    expect(veiculoParaGuardar(101, null, new Date())).toBeNull();
  });

  // Day, company and user must all agree. The ids were kept as text and the login holds numbers,
  // so both sides are compared as text: '12' matches 12.
  it.each([
    ['the same driver the same day', login, '2026-12-20', 101],
    ['the next day', login, '2026-12-21', null],
    ['another driver of the company', { idCliente: 12, idUsuario: 35 }, '2026-12-20', null],
    ['another company', { idCliente: 20, idUsuario: 34 }, '2026-12-20', null],
    ['no login row', null, '2026-12-20', null],
  ])('suggests it to %s', (_, quem, hoje, esperado) => {
    expect(veiculoDoDia(guardado, quem, hoje)).toBe(esperado);
  });
  it('suggests nothing before any save', () => {
    expect(veiculoDoDia(null, login, '2026-12-20')).toBeNull();
  });
});

describe('verificarRestante', () => {
  // Payment and signature are unticked in the blank form, so with waste and site filled nothing is
  // left to refuse. A case adds one problem to this base.
  const completo = form({ residuo: 1, local: 2 });
  // Ticking payment requires a form of payment first, then an amount that reads as a number not
  // below zero: '0,00' passes, '12,3,4' and '-150,5' do not. If drivers do not collect, a ticked
  // payment is skipped. The last row has several faults at once and expects just the first
  // message.
  it.each([
    ['all filled', completo, config, null],
    ['received without form', { ...completo, recebeu: true, valorRecebido: '10' }, config, MENSAGENS.forma],
    [
      'received without amount',
      { ...completo, recebeu: true, formaRecebimento: 'PIX', valorRecebido: ' ' },
      config,
      MENSAGENS.valor,
    ],
    [
      'received, amount unreadable',
      { ...completo, recebeu: true, formaRecebimento: 'PIX', valorRecebido: '12,3,4' },
      config,
      MENSAGENS.valor,
    ],
    [
      'received, amount negative',
      { ...completo, recebeu: true, formaRecebimento: 'PIX', valorRecebido: '-150,5' },
      config,
      MENSAGENS.valor,
    ],
    [
      'received, amount zero',
      { ...completo, recebeu: true, formaRecebimento: 'PIX', valorRecebido: '0,00' },
      config,
      null,
    ],
    [
      'received, Brazilian amount',
      { ...completo, recebeu: true, formaRecebimento: 'PIX', valorRecebido: '1.234,56' },
      config,
      null,
    ],
    [
      'received but drivers do not collect',
      { ...completo, recebeu: true },
      { ...config, motoristaRecebe: false },
      null,
    ],
    [
      'signature empty',
      { ...completo, pedirAssinatura: true, nomeAssinante: 'Ana' },
      config,
      MENSAGENS.assinaturaVazia,
    ],
    [
      'signature without name',
      { ...completo, pedirAssinatura: true, assinaturaVazia: false, nomeAssinante: ' ' },
      config,
      MENSAGENS.nomeAssinante,
    ],
    ['no waste', { ...completo, residuo: null, local: null }, config, MENSAGENS.residuo],
    ['no site', { ...completo, local: null }, config, MENSAGENS.local],
    [
      'no site, sites not controlled',
      { ...completo, local: null },
      { ...config, controlaLocais: false },
      null,
    ],
    [
      'payment before signature before waste',
      { ...form(), recebeu: true, pedirAssinatura: true },
      config,
      MENSAGENS.forma,
    ],
  ] as const)('%s', (_caso, f, cfg, esperado) => {
    expect(verificarRestante(troca, cfg, f)).toBe(esperado);
  });

  it('a placing never asks for waste or site', () => {
    // Waste and site are both null here and both settings are on; the kind alone keeps the checks
    // from applying.
    expect(verificarRestante({ tipo: 'locação' }, config, form())).toBeNull();
  });
});

describe('linhasResumo', () => {
  const listas = {
    veiculos: [{ idVeiculo: 3, placa: 'ABC1D23' }],
    residuos: [{ idResiduo: 1, residuo: 'Entulho' }],
    locais: [{ idLocal: 2, descrLocal: 'Aterro Norte' }],
  };
  it('lists every line in order for a removal with payment, signature and one photo', () => {
    // Site 9 is absent from the list, which gives 'N/A', while no selection gives 'Não informado'.
    // The summary upper-cases the number without trimming it, hence 'C-105 ', and repeats the
    // amount as typed. The signature line follows the tick alone.
    const f = form({
      numEquip: 'c-105 ',
      residuo: 1,
      local: 9,
      recebeu: true,
      formaRecebimento: 'PIX',
      valorRecebido: '1.234,56',
      pedirAssinatura: true,
      foto2: 'photos/b.jpg',
    });
    expect(linhasResumo(troca, config, f, listas)).toEqual([
      ['OS:', 'OS-7'],
      ['Veículo:', 'ABC1D23'],
      ['Equipamento:', 'C-105 '],
      ['Resíduo:', 'Entulho'],
      ['Local:', 'N/A'],
      ['Nº Talão:', '-'],
      ['Recebido:', 'SIM'],
      ['Forma:', 'PIX'],
      ['Valor:', 'R$ 1.234,56'],
      ['Assinatura:', 'Sim (Capturada)'],
      ['Fotos:', '1 capturada(s)'],
    ]);
  });
  it('a placing without payment or photos', () => {
    // For a placing, the waste and site lines are dropped, not shown empty; the form and amount
    // lines likewise appear when payment is ticked.
    const f = form({ veiculo: null, numTalao: '55' });
    expect(linhasResumo({ seqOs: 1, tipo: 'locação' }, config, f, listas)).toEqual([
      ['OS:', '1'],
      ['Veículo:', 'Não informado'],
      ['Equipamento:', '-'],
      ['Nº Talão:', '55'],
      ['Recebido:', 'NÃO'],
      ['Assinatura:', 'Não solicitada'],
      ['Fotos:', 'Nenhuma'],
    ]);
  });
});

describe('montarConclusao', () => {
  it('hands hidden and unticked values over as they stand', () => {
    // Payment is unticked but its form and amount still go through, with '150,5' read as 150.5.
    // The signer's name is different: without a signature image it becomes null, although the
    // field holds ' Ana '.
    const f = form({
      numEquip: ' c-105 ',
      numTalao: ' 77 ',
      obsMotorista: ' ok ',
      recebeu: false,
      formaRecebimento: 'Dinheiro',
      valorRecebido: '150,5',
      nomeAssinante: ' Ana ',
      foto2: 'photos/b.jpg',
    });
    expect(montarConclusao(troca, f, 'BAIXADO', null, { latitude: -23.5, longitude: -46.6 })).toEqual({
      id: 7,
      numEquip: 'C-105',
      recebeuMotorista: false,
      formaRecebimento: 'Dinheiro',
      valorRecebido: 150.5,
      obsMotorista: 'ok',
      numTalao: '77',
      latBaixa: -23.5,
      longBaixa: -46.6,
      idVeiculo: 3,
      idResiduo: null,
      idLocal: null,
      status: 'BAIXADO',
      caminhoFoto1: null,
      caminhoFoto2: 'photos/b.jpg',
      assinaturaBase64: null,
      nomeAssinante: null,
    });
    // With an image present the name is kept and trimmed. An empty amount is stored as null, not
    // 0, and a missing position gives null coordinates.
    const assinado = montarConclusao(troca, { ...f, valorRecebido: '' }, 'VERIFICAR', 'iVBOR', null);
    expect(assinado).toMatchObject({
      assinaturaBase64: 'iVBOR',
      nomeAssinante: 'Ana',
      valorRecebido: null,
      latBaixa: null,
    });
  });
});

describe('viasParaImprimir', () => {
  // Settings are converted to numbers first, so the text '1' also prints a copy. A missing setting
  // becomes NaN, which is not 1, and prints none.
  it.each([
    [{ viaCliente: 1, viaInterna: 1 }, ['CLIENTE', 'INTERNA']],
    [{ viaCliente: 0, viaInterna: 1 }, ['INTERNA']],
    [{ viaCliente: '1', viaInterna: 0 }, ['CLIENTE']],
    [{ viaCliente: 0, viaInterna: 0 }, []],
    [{}, []],
  ])('%j', (login, esperado) => {
    expect(viasParaImprimir(login)).toEqual(esperado);
  });
});

describe('recorteAssinatura', () => {
  // With the margin of 3, the first box starts at 10 - 3 = 7 and ends at 53.5 rounded up to 54, so
  // the width is 47. In the second, -2 is raised to 0 and 302 cut to 300, while the height runs
  // from 145 to the pad's edge at 150. No points leave the minimum above the maximum, which yields
  // null.
  it.each([
    [
      [
        { x: 10, y: 20 },
        { x: 50.5, y: 40 },
      ],
      { x: 7, y: 17, width: 47, height: 26 },
    ],
    [
      [
        { x: 1, y: 148 },
        { x: 299, y: 149 },
      ],
      { x: 0, y: 145, width: 300, height: 5 },
    ],
    [[], null],
  ])('%j', (pontos, esperado) => {
    expect(recorteAssinatura(pontos, { width: 300, height: 150 })).toEqual(esperado);
  });
});
