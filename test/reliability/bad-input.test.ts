/*
 * Feeds randomly built and deliberately odd values to the download, login, verification,
 * completion and ticket code, and checks that each input is either handled in full or refused in
 * an expected way. One seeded generator, created when the module loads, is shared by the value
 * builders and the test loops, so the inputs a test sees depend on the draws made before it. Tests
 * that write to the database get a new one beforehand and close it afterwards, and refused
 * downloads are judged by comparing text snapshots of the tables. Loops that skip refused input
 * end with minimum counts, so they cannot pass by refusing everything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { camposDaBaixa, lerRespostaVerificacao } from '../../src/core/services/baixa-upload';
import { codificarLatin1 } from '../../src/core/services/escpos/latin1';
import { PrintService } from '../../src/core/services/print-service';
import { lerListaJson } from '../../src/core/services/sync-download';
import type { DatabaseHelper } from '../../src/data/local/database-helper';
import { LoginResponse } from '../../src/data/models/login-response';
import {
  type BaixaConfig,
  type BaixaForm,
  decidirStatus,
  estadoInicial,
  lerValor,
  MENSAGENS,
  montarConclusao,
  verificarRestante,
} from '../../src/presentation/screens/baixa-servico-logic';
import { type BancoDeTeste, novoBanco } from '../support/banco-de-teste';
import { Prng, sementeInicial } from './prng';

const seed = sementeInicial();
const rng = new Prng(seed);
/**
 * Added to assertion messages because the seed is what rebuilds the same sequence. Running one
 * test alone with that seed gives it other inputs, since the earlier tests have not made their
 * draws.
 */
const comSeed = (texto: string) => `${texto} (seed ${seed})`;

const ESTRANHOS = [
  '',
  ' ',
  '  1001  ',
  'ção',
  'Ç1O0',
  '🚚',
  '👩🏽‍🔧 técnica',
  '中文',
  'العربية',
  '\u200b',
  '\u0000',
  '\u001b@',
  'e\u0301',
  '\r\n',
  "'; DROP TABLE servicos; --",
  '"',
  '1,5',
  '1.234,56',
  '-0',
  '1e309',
  'NaN',
  'Infinity',
  '0x10',
  '١٢٣',
  '１２３',
];

/**
 * Joins a few random pieces; drawing no pieces gives the empty string. The thresholds are
 * cumulative, so a draw of 0.65 yields an integer as text. The max argument limits only the
 * repeated-character piece: even textoAleatorio(5) can return a run of thousands of x characters.
 */
function textoAleatorio(max = 40): string {
  const partes: string[] = [];
  for (let n = rng.int(0, 4); n > 0; n--) {
    const sorte = rng.next();
    if (sorte < 0.4) partes.push(rng.pick(ESTRANHOS));
    else if (sorte < 0.7) partes.push(String(rng.int(-99999, 99999)));
    else if (sorte < 0.95) partes.push(String.fromCodePoint(rng.int(0x20, 0x2fff)).repeat(rng.int(1, max)));
    else partes.push('x'.repeat(rng.int(1000, 100_000)));
  }
  // The separator can turn harmless pieces into a number: '12' and '50' joined by a comma become
  // the amount '12,50'.
  return partes.join(rng.pick(['', ' ', ',', '.']));
}

/**
 * The first name in each list must be the table's key column, because the list builder and the
 * download test both take it by position. The rest may be listed in any order.
 */
const COLUNAS: Record<string, string[]> = {
  locais: ['idLocal', 'descrLocal', 'temEndereco', 'endereco'],
  veiculos: ['idVeiculo', 'placa'],
  residuos: ['idResiduo', 'residuo'],
  servicos: ['id', 'tipo', 'numEquip', 'cliente', 'endereco', 'dtProg', 'status', 'prioridade', 'vlUnit'],
};
/**
 * Mixes unknown names, names inherited by plain objects, a different letter case of a real column,
 * and text that would change an INSERT if key names were pasted into it.
 */
const CHAVES_RUINS = [
  'naoExiste',
  '',
  '__proto__',
  'constructor',
  'id) VALUES (1); --',
  'msgErro',
  'caminhoFoto1',
  'ID',
];

/**
 * Draws any kind of value JSON can carry, nested at most two containers deep. Passing 2 as the
 * depth gives only text, numbers, booleans or null.
 */
function valorAleatorio(profundidade = 0): unknown {
  const sorte = rng.next();
  if (sorte < 0.3) return textoAleatorio();
  if (sorte < 0.5) return rng.int(-1e6, 1e6);
  if (sorte < 0.6) return rng.next() * 1e9;
  if (sorte < 0.7) return rng.chance(0.5);
  if (sorte < 0.8) return null;
  // Stops the recursion: an array at depth 0 may hold an object at depth 1, whose value is drawn
  // at depth 2 and can no longer nest.
  if (profundidade > 1) return 0;
  if (sorte < 0.9) return [valorAleatorio(profundidade + 1)];
  return { a: valorAleatorio(profundidade + 1) };
}

/**
 * Builds a download body that is usually a list of row objects, but about one time in ten is a
 * bare scalar or a single object outside a list. An empty list is also possible.
 */
function listaAleatoria(tabela: string): unknown {
  const sorte = rng.next();
  if (sorte < 0.05) return valorAleatorio(2);
  if (sorte < 0.1) return { [COLUNAS[tabela]![0]!]: 1 };
  const lista: unknown[] = [];
  for (let n = rng.int(0, 6); n > 0; n--) {
    if (rng.chance(0.05)) {
      lista.push(valorAleatorio(2));
      continue;
    }
    const objeto: Record<string, unknown> = {};
    const [chave, ...resto] = COLUNAS[tabela]!;
    // Keys come from a small range, so repeats within one list are common, and a services list can
    // hit order 5, which the download test stores as a waiting completion.
    objeto[chave!] = rng.chance(0.9) ? rng.int(1, 8) : valorAleatorio();
    // Each column is drawn separately, so rows of the same list can carry different sets of
    // columns.
    for (const coluna of resto)
      if (rng.chance(0.6)) objeto[coluna] = rng.chance(0.8) ? textoAleatorio() : valorAleatorio();
    if (rng.chance(0.08)) objeto[rng.pick(CHAVES_RUINS)] = valorAleatorio();
    lista.push(objeto);
  }
  return lista;
}

/**
 * Turns five tables into one comparable string. Sorting by the first column keeps row order from
 * causing a difference, and login is included so that a download touching it would show.
 */
async function retrato(helper: DatabaseHelper): Promise<string> {
  const db = await helper.database();
  const partes: unknown[] = [];
  for (const tabela of ['locais', 'veiculos', 'residuos', 'servicos', 'login']) {
    partes.push(await db.all(`SELECT * FROM ${tabela} ORDER BY 1`));
  }
  // JSON.stringify throws on a bigint, which a SQLite driver may return for integers, so those
  // become text first.
  return JSON.stringify(partes, (_k, v) => (typeof v === 'bigint' ? String(v) : v));
}

/**
 * Uses the same keys as COLUNAS, so one random table name selects both the columns and the
 * matching save method.
 */
const SALVAR: Record<string, (h: DatabaseHelper, lista: unknown[]) => Promise<void>> = {
  locais: (h, l) => h.salvarLocaisSincronizados(l),
  veiculos: (h, l) => h.salvarVeiculosSincronizados(l),
  residuos: (h, l) => h.salvarResiduosSincronizados(l),
  servicos: (h, l) => h.salvarServicosSincronizados(l),
};

describe('downloads com formas aleatórias', () => {
  let banco: BancoDeTeste;
  beforeEach(async () => {
    banco = novoBanco();
    await banco.helper.database();
    const db = await banco.helper.database();
    await db.run(
      "INSERT INTO servicos (id, tipo, status, numEquip, obsMotorista) VALUES (5, 'TROCA', 'BAIXADO', '1001', 'guardada')",
    );
    // Gives locais a row from the start, so even an early refused list has something it could
    // wrongly remove.
    await banco.helper.salvarLocaisSincronizados([{ idLocal: 301, descrLocal: 'Aterro' }]);
  });
  afterEach(() => banco.fechar());

  it('cada lista ou é gravada inteira ou é recusada com mensagem, sem mudar nada', async () => {
    let aceitas = 0;
    let recusadas = 0;
    for (let i = 0; i < 300; i++) {
      const tabela = rng.pick(Object.keys(COLUNAS));
      const corpo = JSON.stringify(listaAleatoria(tabela));
      // Must be taken before parsing and saving, because a refusal is proved by finding this same
      // text afterwards. The database is kept across iterations, so each list meets what earlier
      // ones left.
      const antes = await retrato(banco.helper);
      try {
        // Parsing and saving share the try block, so a refusal by either one has to meet the same
        // conditions.
        const lista = lerListaJson(corpo);
        await SALVAR[tabela]!(banco.helper, lista);
      } catch (erro) {
        recusadas++;
        expect(erro, comSeed(corpo.slice(0, 200))).toBeInstanceOf(Error);
        expect((erro as Error).message.length, comSeed(corpo.slice(0, 200))).toBeGreaterThan(0);
        expect(await retrato(banco.helper), comSeed(`${tabela} ${corpo.slice(0, 200)}`)).toBe(antes);
        continue;
      }
      aceitas++;
      const db = await banco.helper.database();
      const [chave] = COLUNAS[tabela]!;
      // Parses the body again so the stored rows are compared with what was sent, not with what
      // lerListaJson returned.
      const lista = JSON.parse(corpo) as Record<string, unknown>[];
      const linhas = await db.all(`SELECT * FROM ${tabela}`);
      // An accepted list replaces the whole table: two locations sent must leave exactly two rows,
      // with the earlier ones gone. Services are exempt because rows such as waiting order 5 stay
      // beside the downloaded ones.
      if (tabela !== 'servicos') expect(linhas.length, comSeed(corpo.slice(0, 200))).toBe(lista.length);
      // The completion waiting for upload is never touched by a download.
      const guardada = await banco.helper.getServicoPorId(5);
      expect(guardada?.['obsMotorista'], comSeed(corpo.slice(0, 200))).toBe('guardada');
      expect(guardada?.['status']).toBe('BAIXADO');
      for (const item of lista) {
        // Only numeric keys are looked up, since strict equality could miss a key sent as text and
        // stored in another form.
        if (typeof item[chave!] === 'number') {
          expect(
            linhas.some((l) => l[chave!] === item[chave!]),
            comSeed(corpo.slice(0, 200)),
          ).toBe(true);
        }
      }
    }
    // Both outcomes must occur often enough, otherwise half of the checks above would prove
    // nothing.
    expect(aceitas).toBeGreaterThan(20);
    expect(recusadas).toBeGreaterThan(20);
  });

  it('listas de alguns megabytes: gravadas inteiras, ou recusadas sem mexer na tabela', async () => {
    const grande = Array.from({ length: 20_000 }, (_, i) => ({
      idLocal: i + 1,
      descrLocal: `Local ${i} ção 🚚`,
      temEndereco: i % 2,
    }));
    await banco.helper.salvarLocaisSincronizados(lerListaJson(JSON.stringify(grande)));
    const db = await banco.helper.database();
    expect((await db.all('SELECT COUNT(*) AS n FROM locais'))[0]!['n']).toBe(20_000);

    // The length check below counts UTF-16 units, so 3 * 1024 * 1024 letters must read back as
    // 3,145,728, although they take twice that many bytes in UTF-8.
    const textoEnorme = [{ idLocal: 1, descrLocal: 'é'.repeat(3 * 1024 * 1024) }];
    await banco.helper.salvarLocaisSincronizados(lerListaJson(JSON.stringify(textoEnorme)));
    expect(String((await banco.helper.buscarLocal(1))?.['descrLocal']).length).toBe(3 * 1024 * 1024);

    const antes = await retrato(banco.helper);
    // The bad row comes last, after 20,000 good ones, so a save that writes as it goes must undo
    // all of them to leave the snapshot unchanged.
    const ruimNoFim = [...grande, { idLocal: 999_999, naoExiste: 1 }];
    await expect(banco.helper.salvarLocaisSincronizados(ruimNoFim)).rejects.toThrow(/naoExiste/);
    // Id 1 already opens the list, so this last row repeats a key. For locations that refuses the
    // whole list, and the pattern below asks only for a non-empty message.
    const repetida = [...grande, { idLocal: 1, descrLocal: 'de novo' }];
    await expect(banco.helper.salvarLocaisSincronizados(repetida)).rejects.toThrow(/.+/);
    expect(await retrato(banco.helper)).toBe(antes);
  });
});

describe('resposta do login com formas aleatórias', () => {
  it('LoginResponse.fromJson devolve textos ou recusa com TypeError e mensagem', () => {
    for (let i = 0; i < 500; i++) {
      const dados: Record<string, unknown> = {};
      for (const campo of [
        'idCliente',
        'idUsuario',
        'nomeCliente',
        'imprLogo',
        'viaCliente',
        'tipoNumeracao',
        'texto',
      ]) {
        if (rng.chance(0.5)) dados[campo] = valorAleatorio();
      }
      const json = rng.chance(0.1)
        ? valorAleatorio()
        : {
            token: rng.chance(0.7) ? textoAleatorio() : valorAleatorio(),
            expires: valorAleatorio(),
            dados: rng.chance(0.9) ? dados : valorAleatorio(),
          };
      try {
        // The round trip through JSON gives fromJson the kind of value a parsed reply body would
        // hold.
        const resposta = LoginResponse.fromJson(JSON.parse(JSON.stringify(json ?? null)));
        expect(typeof resposta.token).toBe('string');
        expect(typeof resposta.expires).toBe('string');
        expect(() => JSON.stringify(resposta.toJson())).not.toThrow();
      } catch (erro) {
        // A failed expectation inside the try also lands here, but it is not a TypeError, so it
        // still fails the test.
        expect(erro, comSeed(JSON.stringify(json).slice(0, 200))).toBeInstanceOf(TypeError);
        expect((erro as Error).message).not.toBe('');
      }
    }
  });
});

describe('resposta da verificação', () => {
  it('qualquer texto: sem aspas e aparado, nunca uma exceção', () => {
    for (let i = 0; i < 500; i++) {
      const corpo = rng.chance(0.2) ? JSON.stringify(textoAleatorio()) : textoAleatorio();
      // Quotes go first and spaces second: '" 1001 "' becomes ' 1001 ' and then '1001'. Trimming
      // first would leave the inner spaces in place.
      expect(lerRespostaVerificacao(200, corpo)).toBe(corpo.replaceAll('"', '').trim());
      // Any of these statuses gives the fixed text whatever the body says, including the
      // successful 201 and 204.
      expect(lerRespostaVerificacao(rng.pick([201, 204, 302, 400, 401, 404, 500, 503]), corpo)).toBe(
        'ERRO API',
      );
    }
  });
});

const CONFIG: BaixaConfig = {
  tipoNumeracao: 'N',
  motoristaRecebe: true,
  controlaResiduos: true,
  controlaLocais: true,
  utilizaFotos: true,
};
/**
 * Refusals are matched against the exact form messages, so an internal error text reaching the
 * driver would fail.
 */
const MENSAGENS_CONHECIDAS = new Set<string>(Object.values(MENSAGENS));

describe('decisões do formulário de baixa com entradas estranhas', () => {
  let banco: BancoDeTeste;
  beforeEach(() => {
    banco = novoBanco();
  });
  afterEach(() => banco.fechar());

  it('lerValor: um número finito ou nada, e os formatos brasileiros', () => {
    // With a comma present, dots group thousands, so '1.234,56' gives 1234.56; without one the dot
    // is the decimal mark, so '150.5' stays 150.5. Inner spaces are dropped. '1e3' and non-Latin
    // digits are refused, and null stands for no value.
    expect(
      [
        '1.234,56',
        '150,5',
        '150.5',
        ' 12 ',
        '1 234,5',
        ',5',
        '-3',
        'R$ 10',
        '1,2,3',
        '',
        '🚚',
        '1e3',
        '١٢٣',
      ].map(lerValor),
    ).toEqual([1234.56, 150.5, 150.5, 12, 1234.5, 0.5, -3, null, null, null, null, null, null]);
    for (let i = 0; i < 2000; i++) {
      const v = lerValor(textoAleatorio(8));
      expect(v === null || Number.isFinite(v)).toBe(true);
    }
  });

  it('cada recusa é uma das mensagens do formulário; a baixa aceita grava os textos como digitados', async () => {
    await banco.helper.database();
    const db = await banco.helper.database();
    let gravadas = 0;
    for (let i = 0; i < 300; i++) {
      // A separate id per turn keeps each completion on its own row.
      const id = 1000 + i;
      const tipo = rng.pick(['TROCA', 'LOCAÇÃO', 'RETIRADA', 'VENDA', textoAleatorio()]);
      const numEquip = rng.chance(0.5) ? '1001' : textoAleatorio(5);
      await db.run('INSERT INTO servicos (id, tipo, numEquip, status) VALUES (?, ?, ?, ?)', [
        id,
        tipo,
        numEquip,
        rng.pick(['Pendente', 'PROBLEMAS']),
      ]);
      const servico = (await banco.helper.getServicoPorId(id))!;
      // Half of the forms repeat the order's own number in lower case with spaces around it, so
      // the clean-up of typed numbers is exercised as well as mismatches. Vehicle, residue and
      // location are sometimes missing to provoke refusals.
      const form: BaixaForm = {
        ...estadoInicial(),
        veiculo: rng.chance(0.9) ? 101 : null,
        residuo: rng.chance(0.7) ? 501 : null,
        local: rng.chance(0.7) ? 301 : null,
        numEquip: rng.chance(0.5) ? ` ${numEquip.toLowerCase()} ` : textoAleatorio(5),
        valorRecebido: rng.chance(0.5) ? rng.pick(['12,50', '1.234,56', '0']) : textoAleatorio(6),
        numTalao: textoAleatorio(),
        obsMotorista: textoAleatorio(200),
        nomeAssinante: textoAleatorio(),
        recebeu: rng.chance(0.5),
        formaRecebimento: rng.chance(0.8) ? 'PIX' : null,
        pedirAssinatura: rng.chance(0.3),
        assinaturaVazia: rng.chance(0.2),
      };
      const decisao = decidirStatus(servico, CONFIG, form, { internet: rng.chance(0.5), database: true });
      if (decisao.tipo === 'recusa') {
        expect(MENSAGENS_CONHECIDAS.has(decisao.mensagem), comSeed(decisao.mensagem)).toBe(true);
        continue;
      }
      // Runs only once the status decision has not refused; null means nothing else stands in the
      // way of saving.
      const restante = verificarRestante(servico, CONFIG, form);
      if (restante !== null) {
        expect(MENSAGENS_CONHECIDAS.has(restante), comSeed(restante)).toBe(true);
        continue;
      }
      // A decision that is neither a refusal nor a ready status is saved as VERIFICAR here.
      const status = decisao.tipo === 'status' ? decisao.status : 'VERIFICAR';
      const conclusao = montarConclusao(
        servico,
        form,
        status,
        form.pedirAssinatura ? 'iVBORw0KGgo=' : null,
        null,
      );
      expect(conclusao.numEquip).toBe(form.numEquip.trim().toUpperCase());
      // The result is the number of rows written, so 0 would mean the completion was not stored.
      expect(await banco.helper.confirmarBaixaServico(conclusao)).toBe(1);
      const gravada = (await banco.helper.getServicoPorId(id))!;
      expect(gravada['obsMotorista']).toBe(form.obsMotorista.trim());
      expect(gravada['numEquip']).toBe(conclusao.numEquip);
      // SQLite keeps -0 as 0; === sees them as the same amount.
      expect(gravada['valorRecebido'] === conclusao.valorRecebido).toBe(true);
      // What the upload would send reads back the same texts.
      const campos = Object.fromEntries(camposDaBaixa(gravada, 12));
      expect(campos['obs_motorista']).toBe(form.obsMotorista.trim());
      // An empty equipment number is stored as empty but uploaded as '0'.
      expect(campos['num_equipamento']).toBe(conclusao.numEquip === '' ? '0' : conclusao.numEquip);
      gravadas++;
    }
    // Refused forms skip the storage and upload checks, so enough must get through for those
    // checks to count.
    expect(gravadas).toBeGreaterThan(20);
    expect(await banco.mensagens()).not.toContainEqual(expect.stringContaining('Erro ao confirmar'));
  });
});

describe('ticket com caracteres fora do ISO-8859-1', () => {
  let banco: BancoDeTeste;
  beforeEach(() => {
    banco = novoBanco();
    // The service is reached through a shared instance, so state left by one test could reach the
    // next. The optional call does nothing if the method is absent.
    PrintService.resetForTests?.();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    banco.fechar();
  });

  it('o codificador só emite bytes do código de página, sem comandos vindos do texto', () => {
    for (let i = 0; i < 2000; i++) {
      // A lone surrogate can come from a bad paste; it must become "?" like any missing character.
      const texto = i % 10 === 0 ? `${textoAleatorio()}\ud800` : textoAleatorio();
      const trocas: string[] = [];
      const bytes = codificarLatin1(texto, (c) => trocas.push(c));
      // Counts as foreign anything above 0xFF, control bytes below 0x20 except the line feed, and
      // the range 0x7F to 0x9F. An ESC byte (0x1B) copied from the text would be caught here and
      // could otherwise start a printer command.
      const foraDoCodigo = bytes.filter(
        (b) => !Number.isInteger(b) || b > 0xff || (b < 0x20 && b !== 0x0a) || (b >= 0x7f && b < 0xa0),
      );
      expect(foraDoCodigo, comSeed(JSON.stringify(texto.slice(0, 50)))).toEqual([]);
      // Printable ASCII, 0x20 to 0x7E, must never be reported as replaced; a reported space or
      // letter fails here.
      for (const c of trocas)
        expect(c.codePointAt(0)! > 0xff || c.codePointAt(0)! < 0x20 || c.codePointAt(0)! >= 0x7f).toBe(true);
    }
  });

  it('o layout aceita qualquer texto em todos os campos', async () => {
    await banco.helper.database();
    const servico = PrintService.instance();
    for (let i = 0; i < 150; i++) {
      // Passing depth 2 keeps the non-text fields to plain values, as a database column would
      // hold.
      const campos = (nomes: string[]) =>
        Object.fromEntries(
          nomes.map((n) => [n, rng.chance(0.8) ? textoAleatorio() : (valorAleatorio(2) as never)]),
        );
      const login = {
        ...campos([
          'nomeCliente',
          'endereco',
          'doc',
          'telefone',
          'site',
          'emailTicket',
          'texto',
          'nomeMotorista',
          'tipoNumeracao',
        ]),
        imprLogo: 0,
        imprQrcode: rng.pick([0, 1]),
        imprAssinatura: rng.pick([0, 1]),
      };
      const ordem = {
        ...campos([
          'tipo',
          'cliente',
          'endereco',
          'numEquip',
          'numAnterior',
          'obsMotorista',
          'nomeAssinante',
          'placa',
          'formaRecebimento',
          'numTalao',
          'seqOs',
          'dataHoraBaixa',
          'descricao',
          'unid',
        ]),
        id: rng.int(1, 1e6),
        valorRecebido: rng.chance(0.5) ? rng.next() * 1e5 : textoAleatorio(),
        recebeuMotorista: rng.pick([0, 1, '1', 'S']),
        diasPadrao: valorAleatorio(2) as never,
        assinaturaBase64: rng.chance(0.3) ? textoAleatorio() : null,
      };
      // Brings values to types SQLite can store, since a row holds no booleans or objects: true
      // becomes 1, and null passes unchanged.
      const normalizar = (o: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(o).map(([k, v]) => [
            k,
            v !== null && typeof v === 'object' ? JSON.stringify(v) : typeof v === 'boolean' ? Number(v) : v,
          ]),
        ) as never;
      // The third argument is sometimes random text, so an unknown kind of copy must still produce
      // a ticket.
      const bytes = await servico._gerarBytesLayout(
        normalizar(login),
        normalizar(ordem),
        rng.pick(['CLIENTE', 'INTERNA', textoAleatorio()]),
      );
      expect(bytes, comSeed(JSON.stringify(ordem).slice(0, 200))).toBeInstanceOf(Uint8Array);
      expect(bytes.length).toBeGreaterThan(0);
    }
  });
});
