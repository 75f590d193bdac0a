/*
 * Checks how DatabaseHelper keeps service orders in the local `servicos` table through downloads,
 * driver completions, upload outcomes and purges. A row enters by salvarServicosSincronizados or
 * substituirServicosPendentes, becomes BAIXADO or VERIFICAR by confirmarBaixaServico, and then
 * ENVIADO by marcarComoSincronizado or PROBLEMAS by marcarComoProblema. The tests share the
 * variable `banco`, which holds a fresh store for each one. Raw SQL through helper.database() sets
 * up states and reads back columns, while banco.mensagens() gives the notices that were raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { platform } from '../../platform/current';
import { dataHoraLocal } from './data-local';
import { type BaixaServico, DatabaseHelper } from './database-helper';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * running test's store and not on the one that existed when they were defined.
 */
let banco: BancoDeTeste;
beforeEach(() => {
  banco = novoBanco();
});
// This also runs after the tests that have already closed the connections themselves, so fechar
// has to cope with a store that is no longer open.
afterEach(() => banco.fechar());

/**
 * The order by id is relied on below: tests take rows by position, such as slice(0, 3) for ids 1
 * to 3, and compare whole snapshots taken before and after a call.
 */
const todas = async () => (await banco.helper.database()).all('SELECT * FROM servicos ORDER BY id');
/**
 * Shortens each row to a text such as `3:BAIXADO`, so one comparison shows both which orders exist
 * and what state each is in.
 */
const statusDe = async () =>
  (await (await banco.helper.database()).all('SELECT id, status FROM servicos ORDER BY id')).map(
    (l) => `${l.id}:${l.status}`,
  );

/**
 * `extra` is spread last, so a given member replaces the default even when it is null or false.
 * numEquip is text, which keeps the leading zero of '0921'.
 */
const baixa = (id: number, extra: Partial<BaixaServico> = {}): BaixaServico => ({
  id,
  numEquip: '0921',
  recebeuMotorista: true,
  formaRecebimento: 'PIX',
  valorRecebido: 120.5,
  obsMotorista: 'ok',
  numTalao: '12',
  latBaixa: -23.5,
  longBaixa: -46.6,
  idVeiculo: 3,
  idResiduo: 4,
  idLocal: 5,
  status: 'BAIXADO',
  caminhoFoto1: '/fotos/1.jpg',
  caminhoFoto2: null,
  assinaturaBase64: 'iVBORw0KGgo=',
  nomeAssinante: 'Ana',
  ...extra,
});

/** The version the store gave the order's completion at its last save. */
const versao = async (id: number) => (await banco.helper.getServicoPorId(id))?.['versaoBaixa'] ?? null;

describe('services download', () => {
  it('stores each object column for column, defaults for what it does not name', async () => {
    // The three objects name different columns in different orders. A missing status or prioridade
    // falls back to 'Pendente' and 0, while the explicit null in the second object's qtde is
    // stored as null.
    await banco.helper.salvarServicosSincronizados([
      { id: 1, cliente: 'A', tipo: 'LOCAÇÃO', qtde: 2.5 },
      { tipo: 'TROCA', id: 2, cliente: 'B', qtde: null },
      { id: 3, status: 'PROBLEMAS', prioridade: -1, seqOs: 77 },
    ]);
    const linhas = await todas();
    expect(linhas.map((l) => [l.id, l.cliente, l.tipo, l.qtde, l.status, l.prioridade, l.seqOs])).toEqual([
      [1, 'A', 'LOCAÇÃO', 2.5, 'Pendente', 0, null],
      [2, 'B', 'TROCA', null, 'Pendente', 0, null],
      [3, null, null, null, 'PROBLEMAS', -1, 77],
    ]);
  });

  it('replaces Pendente and ENVIADO rows whole and leaves BAIXADO and VERIFICAR untouched', async () => {
    const db = await banco.helper.database();
    // Ids follow the position in the status list: 1 Pendente, 2 PROBLEMAS, 3 ENVIADO, 4 and 5
    // Pendente. The last two are completed just below, because a download cannot itself bring in
    // BAIXADO or VERIFICAR.
    await banco.helper.salvarServicosSincronizados(
      ['Pendente', 'PROBLEMAS', 'ENVIADO', 'Pendente', 'Pendente'].map((status, i) => ({
        id: i + 1,
        status,
        cliente: 'antigo',
        observacoes: 'velha',
      })),
    );
    expect(await banco.helper.confirmarBaixaServico(baixa(4))).toBe(1);
    expect(await banco.helper.confirmarBaixaServico(baixa(5, { status: 'VERIFICAR' }))).toBe(1);
    const antes = await db.all('SELECT * FROM servicos WHERE id IN (4, 5) ORDER BY id');

    await banco.helper.salvarServicosSincronizados([1, 2, 3, 4, 5].map((id) => ({ id, cliente: 'novo' })));

    const depois = await todas();
    // observacoes goes from 'velha' to null because the new objects do not name it: the order's
    // columns are replaced, not merged. Row 3 falls back from ENVIADO to the default Pendente,
    // while row 2 keeps PROBLEMAS although the download gives no status.
    expect(depois.slice(0, 3).map((l) => [l.id, l.cliente, l.status, l.observacoes])).toEqual([
      [1, 'novo', 'Pendente', null],
      [2, 'novo', 'PROBLEMAS', null],
      [3, 'novo', 'Pendente', null],
    ]);
    expect(depois.slice(3)).toEqual(antes);
  });

  // SQLite's INTEGER affinity turns each of these texts into the key 12. A check that compared the
  // id as received would miss the stored completion for spellings such as ' 12' or '1.2e1' and let
  // the download overwrite it.
  it.each([12, '12', '12.0', ' 12', '+12', '1.2e1', '12 '])(
    'a download with id %j leaves a completion waiting for upload as it is',
    async (id) => {
      await banco.helper.salvarServicosSincronizados([{ id: 12 }, { id: 13 }, { id: 14 }]);
      expect(await banco.helper.confirmarBaixaServico(baixa(12))).toBe(1);
      expect(await banco.helper.confirmarBaixaServico(baixa(13, { status: 'VERIFICAR' }))).toBe(1);
      const antes = await todas();
      // Builds the neighbouring ids in the same spelling: ' 12' gives ' 13' and ' 14'. '1.2e1'
      // does not contain '12', so the first replace leaves it alone and the second makes '1.3e1',
      // which is 13.
      const outro = typeof id === 'number' ? 13 : id.replace('12', '13').replace('1.2e1', '1.3e1');
      const pendente = typeof id === 'number' ? 14 : id.replace('12', '14').replace('1.2e1', '1.4e1');
      await banco.helper.salvarServicosSincronizados([
        { id, cliente: 'servidor', status: 'Pendente' },
        { id: outro, cliente: 'servidor' },
        { id: pendente, cliente: 'servidor' },
      ]);
      const depois = await todas();
      expect(depois.slice(0, 2)).toEqual(antes.slice(0, 2));
      // the order not holding a completion is replaced, under the same integer key
      expect(depois.slice(2).map((l) => [l.id, l.cliente])).toEqual([[14, 'servidor']]);
    },
  );

  it("never takes the phone's own statuses from a download: they arrive as Pendente", async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 5, cliente: 'antes' }]);
    // The last two entries differ only in case and surrounding spaces, and they must be recognised
    // as well. Id 5 is stored beforehand, so the rule is checked for a replaced row as well as for
    // inserted ones.
    const ecos = ['BAIXADO', 'VERIFICAR', 'baixado', ' Verificar '];
    await banco.helper.salvarServicosSincronizados([
      ...ecos.map((status, i) => ({ id: i + 1, status })),
      { id: 5, status: 'BAIXADO', cliente: 'servidor' },
      { id: 6, status: 'PROBLEMAS' },
      { id: 7, status: 'ENVIADO' },
    ]);
    expect(await statusDe()).toEqual([
      '1:Pendente',
      '2:Pendente',
      '3:Pendente',
      '4:Pendente',
      '5:Pendente',
      '6:PROBLEMAS',
      '7:ENVIADO',
    ]);
    // Rows in BAIXADO or VERIFICAR are what getServicosParaSincronizar returns. Had a downloaded
    // status been kept, an order no driver completed would be waiting here for upload.
    expect(await banco.helper.getServicosParaSincronizar()).toEqual([]);
    // so the next download still replaces them
    await banco.helper.salvarServicosSincronizados([{ id: 1, cliente: 'depois' }]);
    expect((await banco.helper.getServicoPorId(1))?.cliente).toBe('depois');
  });

  it('keeps a refused completion through downloads until the driver completes the order again', async () => {
    // The driver must be signed in before the completion, since confirmarBaixaServico copies the
    // owner from this row and the list of recent orders depends on who is signed in.
    await (await banco.helper.database()).run(
      "INSERT INTO login (idCliente, idUsuario, email, usuario, token) VALUES ('12', '34', 'frota@ipe.test', 'joao', 't')",
    );
    await banco.helper.salvarServicosSincronizados([{ id: 8, cliente: 'antes', numEquip: 'C-100' }]);
    await banco.helper.confirmarBaixaServico(baixa(8, { status: 'VERIFICAR', numEquip: 'C-999' }));
    // The version is read after confirmarBaixaServico has run, so it belongs to the very
    // completion being refused. A version read earlier would describe the order before that save.
    await banco.helper.marcarComoProblema(8, 'Número C-999 não pertence ao cliente', await versao(8));
    const recusada = await banco.helper.getServicoPorId(8);
    const doServidor = {
      id: 8,
      cliente: 'novo',
      observacoes: 'portão',
      numEquip: 'C-100',
      status: 'Pendente',
    };

    // Both ways of downloading go over the refused row. The second also sends prioridade 0 and
    // idVeiculo 1, yet the row must keep -1 and the driver's vehicle 3, as the comparison with
    // `recusada` shows.
    await banco.helper.substituirServicosPendentes([doServidor]);
    await banco.helper.salvarServicosSincronizados([{ ...doServidor, prioridade: 0, idVeiculo: 1 }]);
    const depois = await banco.helper.getServicoPorId(8);
    // the order's own columns follow the server; the refusal and the driver's work stay
    expect(depois).toEqual({ ...recusada, cliente: 'novo', observacoes: 'portão' });
    expect(depois).toMatchObject({
      status: 'PROBLEMAS',
      prioridade: -1,
      numEquip: 'C-999',
      obsMotorista: 'ok',
    });
    expect((await banco.helper.getUltimosLancamentos()).map((l) => l.id)).toEqual([8]);

    // the server no longer sends it: it stays for the driver
    await banco.helper.substituirServicosPendentes([]);
    expect((await banco.helper.getServicoPorId(8))?.status).toBe('PROBLEMAS');

    // completed again, it is the driver's new completion that counts
    await banco.helper.confirmarBaixaServico(baixa(8, { numEquip: 'C-100' }));
    // Completing the order again ends the refusal: msgErro is emptied and prioridade returns from
    // -1 to 0. From here the row is an ordinary completion waiting for upload.
    expect(await banco.helper.getServicoPorId(8)).toMatchObject({
      status: 'BAIXADO',
      msgErro: null,
      prioridade: 0,
    });
    await banco.mensagens();
  });

  it('ignores the completion columns of a download', async () => {
    // The object names columns that belong to the completion, next to an ordinary one. These names
    // are accepted and their values dropped, unlike an unknown key, which makes the whole batch
    // fail.
    await banco.helper.salvarServicosSincronizados([
      {
        id: 1,
        cliente: 'A',
        caminhoFoto1: '/etc/passwd',
        caminhoFoto2: '../../x',
        msgErro: 'x',
        recebeuMotorista: 1,
        formaRecebimento: 'x',
        valorRecebido: 9,
        obsMotorista: 'x',
        numTalao: 'x',
        latBaixa: 1,
        longBaixa: 1,
        dataHoraBaixa: 'x',
        dataHoraEnvio: 'x',
        assinaturaBase64: 'x',
        nomeAssinante: 'x',
      },
    ]);
    const [linha] = await todas();
    expect(linha.cliente).toBe('A');
    // The four names left out are the ones that may hold a value: id and cliente come from the
    // download, status and prioridade from their defaults. Checking all other columns of the row,
    // not a fixed list, means a column added later is covered too.
    const baixaColunas = Object.entries(linha).filter(
      ([nome]) => !['id', 'cliente', 'status', 'prioridade'].includes(nome),
    );
    expect(baixaColunas.every(([, valor]) => valor === null)).toBe(true);
  });

  it('stores JSON booleans as 1 and 0 and groups mixed key orders correctly', async () => {
    // Three shapes alternate: id 0 has (id, cliente), id 1 has (cliente, id) and id 2 has (id,
    // diasPadrao). If rows were grouped by their number of keys alone, values would be bound to
    // the wrong columns.
    const lista = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? { id: i, cliente: `c${i}` }
        : i % 3 === 1
          ? { cliente: `c${i}`, id: i }
          : { id: i, diasPadrao: true },
    );
    await banco.helper.salvarServicosSincronizados(lista);
    const linhas = await todas();
    expect(linhas).toHaveLength(30);
    // Rows sorted by id line up with `lista`, because each id equals its index. For every third
    // object, which has no cliente, the expected value is 1, the stored form of true.
    expect(linhas.map((l) => ((l.id as number) % 3 === 2 ? l.diasPadrao : l.cliente))).toEqual(
      lista.map((o) => ('cliente' in o ? o.cliente : 1)),
    );
  });

  // Each entry is a case name, the list to send and the error expected. Several lists start with a
  // valid id 10, so a partial write would show. Item numbers in the errors count from zero: in [{
  // id: 10 }, 7] the bad element is item 1. The __proto__ case goes through JSON.parse because
  // that creates an own key, whereas writing it in an object literal would set the prototype.
  const ruins: [string, unknown, RegExp][] = [
    ['an unknown key', [{ id: 10 }, { id: 11, campoNovo: 1 }], /"campoNovo" não é coluna de servicos/],
    [
      'a key that tries to inject SQL',
      [{ id: 10, 'id) VALUES (1); DROP TABLE servicos; --': 1 }],
      /não é coluna/,
    ],
    ['a __proto__ key', [JSON.parse('{"id": 10, "__proto__": {"x": 1}}')], /"__proto__" não é coluna/],
    [
      'a nested object as a value',
      [{ id: 10, cliente: { nome: 'A' } }],
      /"cliente": valor não pode ser gravado \(object\)/,
    ],
    [
      'an array as a value',
      [{ id: 10, observacoes: ['a'] }],
      /"observacoes": valor não pode ser gravado \(lista\)/,
    ],
    ['a number element', [{ id: 10 }, 7], /Item 1 da lista de servicos não é um objeto/],
    ['a null element', [null], /não é um objeto/],
    ['an array element', [[10, 'A']], /não é um objeto/],
    ['a text element', ['{"id": 10}'], /não é um objeto/],
    ['an object instead of a list', { id: 10 }, /não é uma lista/],
  ];

  // Row 10 exists beforehand with cliente 'antes' and row 1 is in none of the lists, so the
  // snapshot catches both an overwritten order and one deleted by the swap. The same list goes
  // through both download methods, which must refuse it alike.
  it.each(ruins)('fails the whole batch on %s and keeps the store as it was', async (_caso, lista, erro) => {
    await banco.helper.salvarServicosSincronizados([
      { id: 1, cliente: 'antes' },
      { id: 10, cliente: 'antes' },
    ]);
    const antes = await todas();
    await expect(banco.helper.salvarServicosSincronizados(lista as unknown[])).rejects.toThrow(erro);
    await expect(banco.helper.substituirServicosPendentes(lista as unknown[])).rejects.toThrow(erro);
    expect(await todas()).toEqual(antes);
    // A refused batch is reported only by the rejected promise. No notice is raised, so telling
    // the user is left to the caller.
    expect(await banco.mensagens()).toEqual([]);
  });

  it('stores a download that repeats an id: the later copy wins, the rest of the list is kept', async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 10, cliente: 'antes', observacoes: 'velha' }]);
    // The ids 10, '10', '10.0' and ' 10' all become key 10, so six objects make three orders. The
    // last copy is stored whole: observacoes ends as null, neither 'x' from the first copy nor
    // 'velha' from the stored row.
    await banco.helper.substituirServicosPendentes([
      { id: 10, cliente: 'primeira', observacoes: 'x' },
      { id: 1, cliente: 'um' },
      { id: '10', cliente: 'segunda' },
      { id: '10.0', cliente: 'segunda' },
      { id: 2, cliente: 'dois' },
      { cliente: 'terceira', id: ' 10' },
    ]);
    expect((await todas()).map((l) => [l.id, l.cliente, l.observacoes])).toEqual([
      [1, 'um', null],
      [2, 'dois', null],
      [10, 'terceira', null],
    ]);
    // The number counts distinct orders (1, 2 and 10) and not the six objects received.
    expect(await banco.mensagens()).toEqual(['🔄 Lista de serviços atualizada: 3 pendentes.']);
  });

  it('rolls back a batch that SQLite itself refuses half way', async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 1, cliente: 'antes' }]);
    // a text id cannot go into an INTEGER PRIMARY KEY: the 3rd row fails after two were written
    await expect(
      banco.helper.salvarServicosSincronizados([{ id: 2 }, { id: 3 }, { id: 'abc' }]),
    ).rejects.toThrow(/datatype mismatch/);
    // Ids 2 and 3 are valid and come before the bad one, yet neither remains: the rows of a batch
    // are kept together or not at all.
    expect(await statusDe()).toEqual(['1:Pendente']);
  });

  // Here an empty list means there is nothing to add. In substituirServicosPendentes it means the
  // server has no pending orders, and the pending rows are removed.
  it('changes nothing for an empty list', async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 1 }]);
    await banco.helper.salvarServicosSincronizados([]);
    expect(await statusDe()).toEqual(['1:Pendente']);
  });
});

describe('pending orders', () => {
  it('substituirServicosPendentes swaps the pending list in one step and keeps completions', async () => {
    await banco.helper.salvarServicosSincronizados([
      { id: 1 },
      { id: 2 },
      { id: 3 },
      { id: 4, status: 'ENVIADO' },
    ]);
    await banco.helper.confirmarBaixaServico(baixa(3));
    // Orders 1 and 2 are absent from the new list and go, and 5 comes in. Order 3 is in the list
    // but is a completion, so it stays as it is; order 4 is not in the list but is ENVIADO, so the
    // swap does not remove it.
    await banco.helper.substituirServicosPendentes([{ id: 3, cliente: 'servidor' }, { id: 5 }]);
    expect(await statusDe()).toEqual(['3:BAIXADO', '4:ENVIADO', '5:Pendente']);
    // The server's copy of order 3 is not merged even into a column that was empty: a completion
    // not yet sent is left alone as a whole.
    expect((await banco.helper.getServicoPorId(3))?.cliente).toBeNull();
    // Of the two objects received only order 5 counts as pending. Order 3 is reported separately
    // as a completion still to be sent.
    expect(await banco.mensagens()).toEqual([
      '🔄 Lista de serviços atualizada: 1 pendente. 1 baixa não enviada fica no aparelho até ser enviada.',
    ]);
  });
});

describe('the pending list swap', () => {
  it('sends a list of mixed key sets in one batch and rewrites only the orders that changed', async () => {
    await banco.helper.substituirServicosPendentes([
      { id: 1, cliente: 'a' },
      { id: 2, cliente: 'b' },
      { id: 3 },
    ]);
    const db = await banco.helper.database();
    // The triggers note the id of each row that is inserted or updated, so rewriting a row with
    // equal values would show up too. Deletes are not noted. The table and triggers are temporary
    // and live only on this connection, so they must be made on the same `db` the helper uses.
    await db.exec('CREATE TEMP TABLE escritas (id INTEGER)');
    await db.exec(
      `CREATE TEMP TRIGGER conta_update AFTER UPDATE ON main.servicos BEGIN INSERT INTO escritas VALUES (new.id); END;
       CREATE TEMP TRIGGER conta_insert AFTER INSERT ON main.servicos BEGIN INSERT INTO escritas VALUES (new.id); END`,
    );
    // The spy has no replacement behaviour, so calls still reach the real method and the rows are
    // written.
    const lotes = vi.spyOn(db, 'runManyYielding');
    // as the demo server sends them: members whose value is null are left out
    await banco.helper.substituirServicosPendentes([
      { id: 1, cliente: 'a' },
      { cliente: 'B', id: 2, observacoes: 'novo' },
      { id: 4, tipo: 'TROCA', prioridade: 2 },
    ]);
    expect(lotes).toHaveBeenCalledTimes(1);
    // All three orders travel in the single batch although their key sets differ. Leaving out the
    // unchanged one does not shorten this list.
    expect(lotes.mock.calls[0][1]).toHaveLength(3);
    // Order 1 is equal to what is stored and is not written. Order 2 changed, order 4 is new, and
    // order 3 was deleted, which the triggers do not record.
    expect((await db.all('SELECT id FROM escritas ORDER BY id')).map((l) => l.id)).toEqual([2, 4]);
    expect(await statusDe()).toEqual(['1:Pendente', '2:Pendente', '4:Pendente']);
    expect((await banco.helper.getServicoPorId(2))?.observacoes).toBe('novo');
    expect((await banco.helper.getServicoPorId(4))?.prioridade).toBe(2);
  });

  it('runs two swaps asked at once one after the other, the later list last', async () => {
    await banco.helper.substituirServicosPendentes([{ id: 9 }]);
    // Both calls start before either has finished. Order 1 must be gone at the end: the second
    // swap has to see the rows of the first in order to remove what its own list lacks.
    // Interleaved steps could leave 1, 2 and 3 together.
    await Promise.all([
      banco.helper.substituirServicosPendentes([{ id: 1 }, { id: 2 }]),
      banco.helper.substituirServicosPendentes([{ id: 2 }, { id: 3 }]),
    ]);
    expect(await statusDe()).toEqual(['2:Pendente', '3:Pendente']);
  });

  it('keeps the whole old list when a value fails half way through the swap', async () => {
    await banco.helper.substituirServicosPendentes([{ id: 1 }, { id: 2 }]);
    // Order 3 is valid and the text id after it is not. The removal of orders 1 and 2 has to be
    // undone together with any row already written.
    await expect(banco.helper.substituirServicosPendentes([{ id: 3 }, { id: 'não é id' }])).rejects.toThrow();
    expect(await statusDe()).toEqual(['1:Pendente', '2:Pendente']);
    // A further swap shows that the failure left the connection usable and that the old list is
    // still what the next swap starts from.
    await banco.helper.substituirServicosPendentes([{ id: 2 }, { id: 3 }]);
    expect(await statusDe()).toEqual(['2:Pendente', '3:Pendente']);
  });

  it('brings no row of a failed swap into the next one, even when its clean-up failed too', async () => {
    await banco.helper.substituirServicosPendentes([{ id: 1 }]);
    const db = await banco.helper.database();
    // Only the next exec call on this connection is rejected, and later ones run normally. The
    // caller then receives 'disco cheio' and not the error about the bad id.
    vi.spyOn(db, 'exec').mockRejectedValueOnce(new Error('disco cheio'));
    await expect(banco.helper.substituirServicosPendentes([{ id: 3 }, { id: 'não é id' }])).rejects.toThrow(
      'disco cheio',
    );
    vi.restoreAllMocks();
    await banco.helper.substituirServicosPendentes([{ id: 2 }]);
    // If order 3 from the failed list had been left behind in working data, it would appear here
    // beside order 2.
    expect(await statusDe()).toEqual(['2:Pendente']);
  });
});

describe('reading the orders', () => {
  it('getUltimosLancamentos: not sent first, then prioridade, then dtProg descending; never BAIXADO', async () => {
    await banco.helper.salvarServicosSincronizados([
      { id: 1, status: 'ENVIADO', dtProg: '2026-03-09' },
      { id: 2, status: 'Pendente', prioridade: 0, dtProg: '2026-03-08' },
      { id: 3, status: 'PROBLEMAS', prioridade: -1, dtProg: '2026-03-01' },
      { id: 4, status: 'Pendente', prioridade: 0, dtProg: '2026-03-10' },
      { id: 5, status: 'Pendente', dtProg: '2026-03-11' },
      { id: 6, status: 'Pendente', dtProg: '2026-03-12' },
    ]);
    // the completions are the signed-in driver's
    await (await banco.helper.database()).run("INSERT INTO login (idCliente, idUsuario) VALUES ('12', '34')");
    await banco.helper.confirmarBaixaServico(baixa(5));
    await banco.helper.confirmarBaixaServico(baixa(6, { status: 'VERIFICAR' }));
    const lista = await banco.helper.getUltimosLancamentos();
    // Order 3 leads with prioridade -1. Orders 6, 4 and 2 share prioridade 0 and follow by date:
    // 12, 10 and 8 March. Order 1 is dated 9 March but is ENVIADO, so it comes last whatever its
    // date. Order 5 is BAIXADO and left out.
    expect(lista.map((l) => l.id)).toEqual([3, 6, 4, 2, 1]);
    const paraEnviar = await banco.helper.getServicosParaSincronizar();
    // A VERIFICAR completion is in both lists: the driver still sees it and it still waits for
    // upload. The texts are sorted here because the order of the upload queue is not part of this
    // check.
    expect(paraEnviar.map((l) => `${l.id}:${l.status}`).sort()).toEqual(['5:BAIXADO', '6:VERIFICAR']);
    expect(await banco.helper.contarBaixasPendentes()).toBe(2);
  });

  it('lerUltimosLancamentos reads again only what was written since, whatever statement wrote it', async () => {
    const db = await banco.helper.database();
    await db.run("INSERT INTO login (idCliente, idUsuario) VALUES ('12', '34')");
    await banco.helper.substituirServicosPendentes(
      [1, 2, 3, 4, 5].map((id) => ({ id, cliente: `C${id}`, prioridade: id % 2 })),
    );
    // null means there is no earlier reading, so everything is read. The result is passed to the
    // next call, which needs it to tell what has been written since.
    const primeira = await banco.helper.lerUltimosLancamentos(null);
    expect(primeira.linhas).toEqual(await banco.helper.getUltimosLancamentos());

    // nothing written: the very list
    const mesma = await banco.helper.lerUltimosLancamentos(primeira);
    // toBe compares identity, not content: with nothing written the same array comes back, so a
    // caller can detect "no change" with ===.
    expect(mesma.linhas).toBe(primeira.linhas);

    // a swap that changes one order and drops another, a completion, a sent mark, a raw update
    await banco.helper.substituirServicosPendentes(
      [1, 2, 3, 5].map((id) => ({ id, cliente: id === 2 ? 'mudou' : `C${id}`, prioridade: id % 2 })),
    );
    await banco.helper.confirmarBaixaServico(baixa(3));
    const [{ versaoBaixa }] = await db.all('SELECT versaoBaixa FROM servicos WHERE id = 3');
    // The stored version is passed along, and true tells that the completion of that version was
    // marked as sent.
    expect(await banco.helper.marcarComoSincronizado(3, versaoBaixa ?? null)).toBe(true);
    await db.run('UPDATE servicos SET prioridade = -5 WHERE id = 5');
    const depois = await banco.helper.lerUltimosLancamentos(mesma);
    expect(depois.linhas).toEqual(await banco.helper.getUltimosLancamentos());
    // Order 5 comes first with prioridade -5, then 2 with 0 and 1 with 1. Order 3 is now ENVIADO
    // and goes last, and order 4 was dropped by the swap.
    expect(depois.linhas.map((l) => l.id)).toEqual([5, 2, 1, 3]);
    const porId = (linhas: readonly Record<string, unknown>[], id: number) => linhas.find((l) => l.id === id);
    // the order nobody wrote keeps its object; the written ones are read anew
    expect(porId(depois.linhas, 1)).toBe(porId(primeira.linhas, 1));
    for (const id of [2, 3, 5]) expect(porId(depois.linhas, id)).not.toBe(porId(primeira.linhas, id));

    // one write at a time, each read against the last reading: it must match a whole read
    let ultima = depois;
    // The writes differ in what they do to the list: change only a text, move an order by
    // prioridade or by date, remove one, add one, or send one to the end. Replacing a row, and
    // deleting it then inserting it again under the same id, must be noticed as well, though the
    // set of ids ends up the same.
    for (const escrita of [
      "UPDATE servicos SET cliente = 'só o texto' WHERE id = 1",
      'UPDATE servicos SET prioridade = 9 WHERE id = 5',
      "UPDATE servicos SET dtProg = '2027-01-01' WHERE id = 1",
      'DELETE FROM servicos WHERE id = 2',
      "INSERT INTO servicos (id, cliente) VALUES (8, 'nova')",
      "INSERT OR REPLACE INTO servicos (id, cliente) VALUES (8, 'trocada')",
      "DELETE FROM servicos WHERE id = 5; INSERT INTO servicos (id, cliente, prioridade) VALUES (5, 'de volta', 9)",
      "UPDATE servicos SET status = 'ENVIADO' WHERE id = 1",
    ]) {
      // exec is used because one entry holds two statements, which have to run between the same
      // two readings.
      await db.exec(escrita);
      const lida = await banco.helper.lerUltimosLancamentos(ultima);
      // The second argument puts the SQL text in the failure message, so a mismatch names the
      // write that caused it. As each reading builds on the previous one, an error carried over
      // from an earlier step would show here too.
      expect(lida.linhas, escrita).toEqual(await banco.helper.getUltimosLancamentos());
      ultima = lida;
    }
  });

  it('lerUltimosLancamentos follows a change of who is signed in, and reads all from a store opened anew', async () => {
    const db = await banco.helper.database();
    await db.run("INSERT INTO login (idCliente, idUsuario) VALUES ('12', '34')");
    await banco.helper.substituirServicosPendentes([
      { id: 1, dtProg: '2026-03-01' },
      { id: 2, dtProg: '2026-03-02' },
    ]);
    // The owner of this completion is the driver with idUsuario '34'. Order 1 stays pending and
    // has no owner.
    await banco.helper.confirmarBaixaServico(baixa(2, { status: 'VERIFICAR' }));
    const deUm = await banco.helper.lerUltimosLancamentos(null);
    expect(deUm.linhas.map((l) => l.id)).toEqual([2, 1]);
    // another driver signs in: order 2 leaves the list and comes back, though no order was written
    await db.run("UPDATE login SET idUsuario = '99'");
    const deOutro = await banco.helper.lerUltimosLancamentos(deUm);
    // Order 2 belongs to user '34', so user '99' does not see it, while order 1 is visible to
    // both. Watching only for writes to `servicos` would miss this, since only `login` changed.
    expect(deOutro.linhas.map((l) => l.id)).toEqual([1]);
    await db.run("UPDATE login SET idUsuario = '34'");
    const deNovo = await banco.helper.lerUltimosLancamentos(deOutro);
    expect(deNovo.linhas).toEqual(await banco.helper.getUltimosLancamentos());
    expect(deNovo.linhas.map((l) => l.id)).toEqual([2, 1]);

    // the same file opened by a new connection has no record of what the old one wrote
    banco.sqlite.closeAll();
    // The reset has to come before instance(), so that a new helper opens its own connection to
    // the file. From here on the test uses `helper`, because banco.helper belongs to the
    // connection just closed.
    DatabaseHelper.resetForTests();
    const helper = DatabaseHelper.instance();
    await (await helper.database()).run("UPDATE servicos SET cliente = 'fora' WHERE id = 1");
    // Passes a reading taken through the old connection. Trusting it would bring back order 1
    // without the change to 'fora', so the new helper must set it aside and read the whole list.
    const reaberta = await helper.lerUltimosLancamentos(deUm);
    expect(reaberta.linhas.map((l) => [l.id, l.cliente])).toEqual([
      [2, null],
      [1, 'fora'],
    ]);
  });

  it('getServicoPorId gives the row or null', async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 7, cliente: 'A' }]);
    expect(await banco.helper.getServicoPorId(7)).toMatchObject({ id: 7, cliente: 'A', status: 'Pendente' });
    expect(await banco.helper.getServicoPorId(8)).toBeNull();
  });
});

describe('completion and upload outcome', () => {
  it('confirmarBaixaServico writes the nineteen columns and clears a refusal', async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 1 }]);
    await banco.helper.confirmarBaixaServico(baixa(1, { status: 'VERIFICAR' }));
    await banco.helper.marcarComoProblema(1, 'Número 0921 não pertence ao cliente', await versao(1));
    expect(await banco.helper.getServicoPorId(1)).toMatchObject({
      status: 'PROBLEMAS',
      prioridade: -1,
      msgErro: 'Número 0921 não pertence ao cliente',
    });
    // Taken before the completion to serve as a lower bound for dataHoraBaixa. Both are
    // fixed-width texts running from year down to milliseconds, so comparing them as text compares
    // them in time.
    const antes = dataHoraLocal();
    expect(
      await banco.helper.confirmarBaixaServico(baixa(1, { recebeuMotorista: false, idResiduo: null })),
    ).toBe(1);
    const linha = await banco.helper.getServicoPorId(1);
    // recebeuMotorista false is stored as 0. prioridade and msgErro are not part of the completion
    // passed in, yet they are written too, which undoes the -1 and the message left by the
    // refusal.
    expect(linha).toMatchObject({
      numEquip: '0921',
      recebeuMotorista: 0,
      formaRecebimento: 'PIX',
      valorRecebido: 120.5,
      obsMotorista: 'ok',
      numTalao: '12',
      latBaixa: -23.5,
      longBaixa: -46.6,
      idVeiculo: 3,
      idResiduo: null,
      idLocal: 5,
      status: 'BAIXADO',
      caminhoFoto1: '/fotos/1.jpg',
      caminhoFoto2: null,
      assinaturaBase64: 'iVBORw0KGgo=',
      nomeAssinante: 'Ana',
      prioridade: 0,
      msgErro: null,
    });
    expect(linha?.dataHoraBaixa).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect((linha?.dataHoraBaixa as string) >= antes).toBe(true);
  });

  it('confirmarBaixaServico records the driver signed in as the owner; no login row leaves it unknown', async () => {
    const db = await banco.helper.database();
    await banco.helper.salvarServicosSincronizados([{ id: 1 }, { id: 2 }]);
    const dono = 'SELECT idClienteBaixa, idUsuarioBaixa, emailBaixa, usuarioBaixa FROM servicos WHERE id = ?';
    // With nobody signed in the completion is still saved and counted; only the four owner columns
    // stay null. The sign-in comes after it so that both cases run on one store.
    expect(await banco.helper.confirmarBaixaServico(baixa(1))).toBe(1);
    expect(await db.all(dono, [1])).toEqual([
      { idClienteBaixa: null, idUsuarioBaixa: null, emailBaixa: null, usuarioBaixa: null },
    ]);
    await db.run(
      "INSERT INTO login (idCliente, idUsuario, email, usuario, token) VALUES ('12', '34', 'frota@ipe.test', 'joao', 't')",
    );
    expect(await banco.helper.confirmarBaixaServico(baixa(2))).toBe(1);
    expect(await db.all(dono, [2])).toEqual([
      { idClienteBaixa: '12', idUsuarioBaixa: '34', emailBaixa: 'frota@ipe.test', usuarioBaixa: 'joao' },
    ]);
    // a download never writes the owner, nor replaces it
    await banco.helper.salvarServicosSincronizados([
      { id: 3, idClienteBaixa: '99', idUsuarioBaixa: '98', emailBaixa: 'x', usuarioBaixa: 'y' },
    ]);
    expect(await db.all(dono, [3])).toEqual([
      { idClienteBaixa: null, idUsuarioBaixa: null, emailBaixa: null, usuarioBaixa: null },
    ]);
  });

  it("confirmarBaixaServico writes the order back from the form's copy when a cycle deleted it", async () => {
    const db = await banco.helper.database();
    await banco.helper.salvarServicosSincronizados([{ id: 21, cliente: 'Ipê', tipo: 'TROCA', seqOs: 4410 }]);
    // The copy must be taken before the swap below deletes the row, since it is then the only
    // source for cliente, tipo and seqOs.
    const copia = await banco.helper.getServicoPorId(21);
    await banco.helper.substituirServicosPendentes([]);
    expect(await banco.helper.getServicoPorId(21)).toBeNull();

    // The completion alone could not restore the order's own columns. The copy supplies them, the
    // completion's values are laid over it, and the result counts as one row written.
    expect(await banco.helper.confirmarBaixaServico(baixa(21), copia!)).toBe(1);
    expect(await banco.helper.getServicoPorId(21)).toMatchObject({
      id: 21,
      cliente: 'Ipê',
      tipo: 'TROCA',
      seqOs: 4410,
      status: 'BAIXADO',
      numEquip: '0921',
      obsMotorista: 'ok',
      assinaturaBase64: 'iVBORw0KGgo=',
    });
    expect(await db.all("SELECT id FROM servicos WHERE status = 'BAIXADO'")).toHaveLength(1);
    // a row still there is updated, not duplicated, and keeps the order's columns as now stored
    await db.run("UPDATE servicos SET cliente = 'servidor' WHERE id = 21");
    // The same old copy is passed again, but the row now exists, so the copy is not used: cliente
    // stays 'servidor' and does not go back to 'Ipê'.
    expect(await banco.helper.confirmarBaixaServico(baixa(21, { obsMotorista: 'de novo' }), copia!)).toBe(1);
    expect(await todas()).toEqual([
      expect.objectContaining({ id: 21, cliente: 'servidor', obsMotorista: 'de novo' }),
    ]);
    await banco.mensagens();
  });

  it('confirmarBaixaServico yields 0 silently for an unknown id, and 0 with a notice on failure', async () => {
    // There is no row 99 and no copy to write back, so nothing is stored. A caller cannot tell
    // this 0 from the one returned after a failure; only the notice differs.
    expect(await banco.helper.confirmarBaixaServico(baixa(99))).toBe(0);
    expect(await banco.mensagens()).toEqual([]);
    banco.sqlite.closeAll();
    expect(await banco.helper.confirmarBaixaServico(baixa(99))).toBe(0);
    expect(await banco.mensagens()).toEqual([
      '❌ Erro ao confirmar baixa no SQLite: The database connection is not open',
    ]);
  });

  it('marcarComoSincronizado sets ENVIADO and the local send time; failures are passed on', async () => {
    await banco.helper.salvarServicosSincronizados([{ id: 1 }]);
    await banco.helper.confirmarBaixaServico(baixa(1));
    await banco.helper.marcarComoSincronizado(1, await versao(1));
    const linha = await banco.helper.getServicoPorId(1);
    expect(linha?.status).toBe('ENVIADO');
    expect(linha?.dataHoraEnvio).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    banco.sqlite.closeAll();
    // Unlike confirmarBaixaServico, which turns a failure into 0 and a notice, these two methods
    // reject, so the caller has to handle the error.
    await expect(banco.helper.marcarComoSincronizado(1)).rejects.toThrow(/not open/);
    await expect(banco.helper.marcarComoProblema(1, 'x')).rejects.toThrow(/not open/);
  });

  it('limparServicosSincronizados purges ENVIADO rows sent over 48 hours ago, counting them', async () => {
    const horasAtras = (h: number) => dataHoraLocal(new Date(Date.now() - h * 3_600_000));
    const db = await banco.helper.database();
    await banco.helper.salvarServicosSincronizados([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }]);
    // 47 and 49 hours lie on either side of the 48-hour limit. Order 3 is ENVIADO without a send
    // time, so its age is unknown and it stays. Order 4 is 100 hours old but BAIXADO, so age alone
    // does not remove it.
    const envio: [number, string, string | null][] = [
      [1, 'ENVIADO', horasAtras(47)],
      [2, 'ENVIADO', horasAtras(49)],
      [3, 'ENVIADO', null],
      [4, 'BAIXADO', horasAtras(100)],
      [5, 'ENVIADO', horasAtras(72)],
    ];
    for (const [id, status, quando] of envio) {
      // Set by raw SQL because marcarComoSincronizado writes the current time and could not
      // produce a send time in the past.
      await db.run('UPDATE servicos SET status = ?, dataHoraEnvio = ? WHERE id = ?', [status, quando, id]);
    }
    await banco.helper.limparServicosSincronizados();
    expect(await statusDe()).toEqual(['1:ENVIADO', '3:ENVIADO', '4:BAIXADO']);
    await banco.helper.limparServicosSincronizados();
    // The purge ran twice and left one notice, for orders 2 and 5: a run that removes nothing
    // stays silent.
    expect(await banco.mensagens()).toEqual([
      '🧹 Banco Local: 2 serviços enviados há mais de 48h foram removidos.',
    ]);
    banco.sqlite.closeAll();
    await banco.helper.limparServicosSincronizados();
    // A failed purge does not reject; it ends normally and the error is known only by this notice.
    expect((await banco.mensagens()).at(-1)).toBe(
      '❌ Erro ao limpar serviços sincronizados: The database connection is not open',
    );
  });

  it('limparServicosSincronizados removes the photos of purged rows, only inside the photo store', async () => {
    const files = platform().files;
    const foto = (nome: string) => `${files.photosDir}/${nome}`;
    for (const caminho of [foto('a.jpg'), foto('b.jpg'), foto('c.jpg'), `${files.documentsDir}/x.jpg`]) {
      await files.write(caminho, new Uint8Array([0xff, 0xd8, 0xff]));
    }
    const db = await banco.helper.database();
    await banco.helper.salvarServicosSincronizados([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const antigo = dataHoraLocal(new Date(Date.now() - 49 * 3_600_000));
    // Each entry is the id, the send time and the two photo paths. Row 2's first path begins with
    // the photo directory but climbs out of it with '..', so a test of the prefix alone would take
    // it for a stored photo. Row 3 names b.jpg under another directory, which still counts as a
    // use of that file.
    const linhas: [number, string, string | null, string | null][] = [
      // purged: its own photo goes; the one outside the store and the one another row names stay
      [1, antigo, foto('a.jpg'), `${files.documentsDir}/x.jpg`],
      [2, antigo, `${files.photosDir}/../${files.documentsDir}/x.jpg`, foto('b.jpg')],
      // kept: still names b.jpg (by file name) and c.jpg
      [3, dataHoraLocal(), `outro/b.jpg`, foto('c.jpg')],
    ];
    for (const [id, quando, f1, f2] of linhas) {
      await db.run(
        'UPDATE servicos SET status = ?, dataHoraEnvio = ?, caminhoFoto1 = ?, caminhoFoto2 = ? WHERE id = ?',
        ['ENVIADO', quando, f1, f2, id],
      );
    }
    await banco.helper.limparServicosSincronizados();
    expect(await statusDe()).toEqual(['3:ENVIADO']);
    // Only a.jpg is gone. b.jpg belonged to purged row 2 but row 3 still names it, and c.jpg
    // belongs to row 3 alone.
    expect(await files.list(files.photosDir)).toEqual(['b.jpg', 'c.jpg']);
    // Both purged rows point to this file, one directly and one through '..', and it must outlive
    // them because it lies outside the photo directory.
    expect(await files.exists(`${files.documentsDir}/x.jpg`)).toBe(true);
  });
});
