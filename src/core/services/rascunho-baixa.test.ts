/*
 * Checks how the draft of a completion form is stored, reopened, replaced and dropped. Before each
 * test a database is set up with driver 55 signed in, order 7 pending and the draft's photo on
 * disk. Tests write through `GuardaDoRascunho` or straight into the tables, then compare
 * `rascunhoParaReabrir`, which checks as it reads, with the raw rows, to tell a draft that is only
 * hidden from one that is gone. Several tests close the file and reset the `DatabaseHelper`
 * singleton to act out a new start of the app; from then on the helper must be taken from
 * `DatabaseHelper.instance()` again.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';
import { fotosEmUso, limparFotosOrfasDoBanco } from './fotos-no-aparelho';
import {
  type CamposDoRascunho,
  GuardaDoRascunho,
  type Rascunho,
  rascunhoParaReabrir,
  serializarRascunho,
} from './rascunho-baixa';

/**
 * Has to pass the signature check on reopening: the broken-draft table swaps only this value to
 * get a draft refused.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The notes carry a quote, SQL text, accents and an emoji, so an equal draft on the way back shows
 * that the text is stored as data and not spliced into a statement. `foto1` must match the file
 * that `beforeEach` writes.
 */
const campos: CamposDoRascunho = {
  veiculo: 101,
  residuo: 3,
  local: null,
  numEquip: 'c-105',
  valorRecebido: '150,5',
  numTalao: '88',
  obsMotorista: "portão azul'); DROP TABLE servicos; -- 🚚",
  nomeAssinante: 'Maria Souza',
  recebeu: true,
  formaRecebimento: 'PIX',
  pedirAssinatura: true,
  foto1: 'photos/foto_1.jpg',
  foto2: null,
};
/**
 * Order 7 is the one `beforeEach` stores as pending; a draft of an order with neither a row nor a
 * copy would not reopen.
 */
const rascunho: Rascunho = {
  idServico: 7,
  campos,
  assinatura: { png: PNG, x: 12, y: 30, largura: 140, altura: 60 },
};

let banco: BancoDeTeste;

/**
 * Leaves exactly one login row, whose user and company ids decide which draft can be seen.
 * Changing either id alone is enough to become another driver.
 */
async function entrarComo(idUsuario: string, idCliente = '1'): Promise<void> {
  // the helper of now: a test may start the app again on the same file
  const db = await DatabaseHelper.instance().database();
  await db.exec('DELETE FROM login');
  await db.run('INSERT INTO login (idCliente, idUsuario, token) VALUES (?, ?, ?)', [
    idCliente,
    idUsuario,
    't',
  ]);
}

/**
 * REPLACE swaps the whole row when the id is already there, so columns not named here lose what a
 * test had put in them. `seqOs` is derived from the id: order 7 gets 1007.
 */
async function ordem(id: number, status: string): Promise<void> {
  const db = await banco.helper.database();
  await db.run('INSERT OR REPLACE INTO servicos (id, seqOs, tipo, status) VALUES (?, ?, ?, ?)', [
    id,
    id + 1000,
    'TROCA',
    status,
  ]);
}

/**
 * Sees only the draft of whoever is signed in: null can also mean that the row belongs to another
 * driver. Tests that must prove a row is gone for everyone use `listarRascunhosBaixa` instead.
 */
const guardadoAgora = () => banco.helper.buscarRascunhoBaixa();

beforeEach(async () => {
  banco = novoBanco();
  await entrarComo('55');
  await ordem(7, 'Pendente');
  // Without this file the reopened draft would come back with `foto1` null, and the whole-draft
  // comparisons would fail.
  await platform().files.write('photos/foto_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
});
afterEach(() => {
  vi.useRealTimers();
  // This set lives in the imported module, not in the database, so what one test leaves in it
  // would reach the next.
  fotosEmUso.clear();
  banco.fechar();
});

describe('the completion draft in the local store', () => {
  it('comes back whole, with its order, for the driver who left it', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    const achado = await rascunhoParaReabrir();
    expect(achado?.rascunho).toEqual(rascunho);
    expect(achado?.servico).toMatchObject({ id: 7, status: 'Pendente' });
    // The draft itself names no owner; the company and user ids on the row are those of the login
    // at the time of writing.
    expect(await guardadoAgora()).toMatchObject({ idServico: 7, idCliente: '1', idUsuario: '55' });
    // Completions and their counts never see a draft.
    expect(await banco.helper.getServicosParaSincronizar()).toEqual([]);
    expect(await banco.helper.contarBaixasPendentes()).toBe(0);
  });

  it('keeps a file of version 8 made before it readable, at the same version', async () => {
    expect(await guardadoAgora()).toBeNull();
    // Discarding with nothing stored must pass quietly.
    await banco.helper.descartarRascunhoBaixa();
    await new GuardaDoRascunho().guardarJa(rascunho);
    // Another start on the same file.
    banco.sqlite.closeAll();
    // Makes the next `instance()` build a new helper on the same file. `banco.helper` is the old
    // one from here on, so the rest of the test does not use it.
    DatabaseHelper.resetForTests();
    const db = await DatabaseHelper.instance().database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect((await rascunhoParaReabrir())?.rascunho).toEqual(rascunho);
  });

  it.each([
    ['another user of the company', () => entrarComo('56')],
    ['the same user id of another company', () => entrarComo('55', '2')],
    ['no one', async () => (await banco.helper.database()).exec('DELETE FROM login')],
  ])('is never opened for %s, and waits for its driver', async (_caso, entrar) => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await entrar();
    expect(await rascunhoParaReabrir()).toBeNull();
    // Null here does not mean deleted: the row is still there, as signing in again as 55 shows
    // below.
    expect(await guardadoAgora()).toBeNull();
    await entrarComo('55');
    expect((await rascunhoParaReabrir())?.rascunho).toEqual(rascunho);
  });

  it('is not kept with no login row: no driver could ever open it', async () => {
    await (await banco.helper.database()).exec('DELETE FROM login');
    await new GuardaDoRascunho().guardarJa(rascunho);
    // Lists the rows of all drivers. `guardadoAgora` would prove nothing here, since with no login
    // it gives null even when a row exists.
    expect(await banco.helper.listarRascunhosBaixa()).toEqual([]);
    await entrarComo('55');
    expect(await rascunhoParaReabrir()).toBeNull();
  });

  // The last column says whether the draft must be dropped. PROBLEMAS is the one status here that
  // keeps it, because the driver has to complete that order again.
  it.each([
    ['completed here', 'BAIXADO', true],
    ['waiting for its check', 'VERIFICAR', true],
    ['sent', 'ENVIADO', true],
    ['refused by the server, to be completed again', 'PROBLEMAS', false],
  ])('of an order %s: dropped unless it can still be completed', async (_caso, status, descartado) => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    const db = await banco.helper.database();
    await db.run('UPDATE servicos SET status = ? WHERE id = 7', [status]);
    const achado = await rascunhoParaReabrir();
    expect(achado === null).toBe(descartado);
    // Tells deletion from mere refusal: a draft that cannot be reopened must also leave the table.
    expect((await guardadoAgora()) === null).toBe(descartado);
  });

  // Starts from a valid serialized draft and changes one thing, so each refusal can only come from
  // that change. It runs while the tests are being collected, before any `beforeEach`, so it must
  // not touch the database.
  const dados = (mudar: (d: Record<string, unknown>) => void) => {
    const d = JSON.parse(serializarRascunho(rascunho)) as Record<string, unknown>;
    mudar(d);
    return JSON.stringify(d);
  };
  // An undefined value makes `JSON.stringify` leave the key out, which is how the missing-field
  // case is built.
  const nosCampos = (nome: string, valor: unknown) =>
    dados((d) => {
      (d.campos as Record<string, unknown>)[nome] = valor;
    });
  it.each([
    ['not JSON', '{"versao":1,'],
    ['JSON of another kind', '[1, 2]'],
    ['another version', dados((d) => (d.versao = 2))],
    ['a field missing', nosCampos('numEquip', undefined)],
    ['a text that is a number', nosCampos('obsMotorista', 12)],
    ['a vehicle that is not an integer', nosCampos('veiculo', 1.5)],
    ['a flag that is text', nosCampos('recebeu', 'true')],
    ['a photo outside the photo store', nosCampos('foto1', 'photos/../documents/logo_empresa.png')],
    ['a photo at an absolute path', nosCampos('foto2', '/etc/passwd')],
    ['a photo given as an address', nosCampos('foto2', 'https://example.invalid/a.jpg')],
    [
      'a signature that is no PNG',
      dados((d) => ((d.assinatura as Record<string, unknown>).png = 'PHN2Zz4=')),
    ],
    ['a signature without its place', dados((d) => delete (d.assinatura as Record<string, unknown>).x)],
    ['a signature of no size', dados((d) => ((d.assinatura as Record<string, unknown>).largura = 0))],
  ])('stored with %s is dropped without failing', async (_caso, texto) => {
    // Goes past `GuardaDoRascunho`, which would only write well-formed text.
    await banco.helper.salvarRascunhoBaixa(7, texto);
    await expect(rascunhoParaReabrir()).resolves.toBeNull();
    // The bad row is removed as well, so it is not met again at the next reopening.
    expect(await guardadoAgora()).toBeNull();
  });

  // Order 7 is still in `servicos` in these cases, so the copy is checked even when the stored
  // order could be used in its place.
  it.each([
    ['not JSON', '{"id":7,'],
    ['JSON of another kind', '[7]'],
    ['a copy of another order', '{"id":8,"status":"Pendente"}'],
    ['its id in text', '{"id":"7","status":"Pendente"}'],
    ['a value that is no column value', '{"id":7,"status":"Pendente","cliente":{"nome":"x"}}'],
  ])('with a copy of its order stored as %s is dropped without failing', async (_caso, copia) => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await (await banco.helper.database()).run('UPDATE rascunho_baixa SET ordem = ?', [copia]);
    await expect(rascunhoParaReabrir()).resolves.toBeNull();
    expect(await guardadoAgora()).toBeNull();
  });

  it('reopens with a photo slot empty when its file has gone, the rest as it was', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await platform().files.remove('photos/foto_1.jpg');
    const achado = await rascunhoParaReabrir();
    expect(achado?.rascunho).toEqual({ ...rascunho, campos: { ...campos, foto1: null } });
  });

  it("keeps the draft's photos through the start-up housekeeping", async () => {
    await platform().files.write('photos/orfa.jpg', new Uint8Array([1]));
    await new GuardaDoRascunho().guardarJa(rascunho);
    // `foto_1.jpg` is named by the draft alone, not by any order row, so its survival shows that
    // the clean-up reads drafts too.
    expect(await limparFotosOrfasDoBanco()).toEqual(['photos/orfa.jpg']);
    expect(await platform().files.exists('photos/foto_1.jpg')).toBe(true);
  });
});

describe('the writes of one open form', () => {
  const com = (obsMotorista: string): Rascunho => ({ ...rascunho, campos: { ...campos, obsMotorista } });
  // Null when no draft is stored, otherwise just the notes, the one field in which these drafts
  // differ.
  const obsGuardada = async () => {
    const linha = await guardadoAgora();
    return linha && JSON.parse(String(linha.dados)).campos.obsMotorista;
  };

  it('writes typing once the driver pauses, and only the last state', async () => {
    // Only these two timers are faked; everything else the database calls may wait on keeps
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const guarda = new GuardaDoRascunho(500);
    for (const texto of ['p', 'po', 'por']) guarda.guardar(com(texto));
    const salvar = vi.spyOn(banco.helper, 'salvarRascunhoBaixa');
    // The wait is 500 ms: at 499 nothing may be stored, and the one millisecond after it starts
    // the write.
    await vi.advanceTimersByTimeAsync(499);
    expect(await guardadoAgora()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the write; this waits for it to end before the row is read. The single
    // call counted below shows that it adds no second write.
    await guarda.guardarPendente();
    expect(await obsGuardada()).toBe('por');
    expect(salvar).toHaveBeenCalledTimes(1);
  });

  it('never brings a dropped draft back: a pending or running write ends before the discard', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const guarda = new GuardaDoRascunho(500);
    // Not awaited on purpose: the discard has to meet one write still running and, from the next
    // line, another still waiting for its timer.
    const primeira = guarda.guardarJa(com('gravando'));
    guarda.guardar(com('esperando'));
    await guarda.descartar();
    await primeira;
    await vi.advanceTimersByTimeAsync(1000);
    // After a discard the same guard takes nothing more, neither by timer nor at once. The 1000 ms
    // below outlast the 500 ms wait, so a late write would show.
    guarda.guardar(com('depois'));
    await guarda.guardarJa(com('depois'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await guardadoAgora()).toBeNull();
  });

  it('stops writing when the form goes away otherwise, keeping what was written', async () => {
    const guarda = new GuardaDoRascunho(10);
    await guarda.guardarJa(com('guardado'));
    guarda.guardar(com('perdido'));
    guarda.encerrar();
    // Real time, three times the guard's 10 ms wait, so a timer left alive by `encerrar` would
    // have fired.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await obsGuardada()).toBe('guardado');
  });

  it('goes on when the store refuses a write, and the next one lands', async () => {
    const guarda = new GuardaDoRascunho();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Refuses the first call only; the second reaches the real method, so "dois" is truly stored.
    const salvar = vi
      .spyOn(banco.helper, 'salvarRascunhoBaixa')
      .mockRejectedValueOnce(new Error('disco cheio'));
    // Resolves although the store failed: the error goes to the log and the form using the guard
    // never has to catch it.
    await expect(guarda.guardarJa(com('um'))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Erro ao guardar o rascunho da baixa: disco cheio');
    await guarda.guardarJa(com('dois'));
    expect(salvar).toHaveBeenCalledTimes(2);
    expect(await obsGuardada()).toBe('dois');
  });
});

describe('an order that left the list', () => {
  const baixa = {
    id: 7,
    numEquip: 'c-105',
    recebeuMotorista: false,
    obsMotorista: 'feita da cópia',
    numTalao: '88',
    idVeiculo: 101,
    status: 'BAIXADO',
  } as const;
  const tirarDaLista = async (id: number) =>
    (await banco.helper.database()).run('DELETE FROM servicos WHERE id = ?', [id]);

  // Runs after the file's own `beforeEach`, so the row of order 7 is there to update. These values
  // are what later shows that the copy holds the full order and not just its id.
  beforeEach(async () => {
    await (await banco.helper.database()).run(
      "UPDATE servicos SET cliente = 'Obra Ipê', endereco = 'Rua A, 10', vlUnit = 150.5 WHERE id = 7",
    );
  });

  it('reopens from the copy the draft kept, and the save stores the order again', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await tirarDaLista(7);
    const achado = await rascunhoParaReabrir();
    expect(achado?.daCopia).toBe(true);
    expect(achado?.rascunho).toEqual(rascunho);
    expect(achado?.servico).toMatchObject({
      id: 7,
      seqOs: 1007,
      tipo: 'TROCA',
      status: 'Pendente',
      cliente: 'Obra Ipê',
      vlUnit: 150.5,
    });

    // The reopened form goes on writing its draft with no row to copy: the copy stays.
    const depois = { ...rascunho, campos: { ...campos, obsMotorista: 'depois da volta' } };
    await new GuardaDoRascunho().guardarJa(depois);
    const deNovo = (await rascunhoParaReabrir())!;
    expect(deNovo).toMatchObject({ daCopia: true, rascunho: depois, servico: { cliente: 'Obra Ipê' } });

    // Order 7 has no row to update at this point; passing the copy lets the save put it back. The
    // stored row then mixes three sources: status and notes from `baixa`, client and address from
    // the copy, and the user from the login.
    expect(await banco.helper.confirmarBaixaServico(baixa, deNovo.servico)).toBe(1);
    expect(await banco.helper.getServicoPorId(7)).toMatchObject({
      status: 'BAIXADO',
      cliente: 'Obra Ipê',
      endereco: 'Rua A, 10',
      obsMotorista: 'feita da cópia',
      idUsuarioBaixa: '55',
    });
    expect((await banco.helper.getServicosParaSincronizar()).map((s) => s.id)).toEqual([7]);
  });

  it('reopens from the store, not the copy, while the order is still there', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await (await banco.helper.database()).run("UPDATE servicos SET cliente = 'Obra Ipê (nova)' WHERE id = 7");
    expect(await rascunhoParaReabrir()).toMatchObject({
      daCopia: false,
      servico: { cliente: 'Obra Ipê (nova)' },
    });
  });

  it('is dropped when the draft, kept by an earlier version, has no copy of it', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await (await banco.helper.database()).exec('UPDATE rascunho_baixa SET ordem = NULL');
    await tirarDaLista(7);
    expect(await rascunhoParaReabrir()).toBeNull();
    expect(await banco.helper.listarRascunhosBaixa()).toEqual([]);
  });

  it('never lends the copy of one order to the draft of another', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await tirarDaLista(7);
    // a form opened on order 8 first writes once a cycle took that order away too
    await new GuardaDoRascunho().guardarJa({ ...rascunho, idServico: 8 });
    // Driver 55's row held the copy of order 7 until this write. With no row of order 8 to copy,
    // it must become null and not keep the old copy, unlike a second write for the same order.
    expect((await guardadoAgora())?.ordem).toBeNull();
    // the next cycle brings order 8 back
    await ordem(8, 'Pendente');
    expect(await rascunhoParaReabrir()).toMatchObject({ daCopia: false, servico: { id: 8 } });
  });

  it('of a completed copy is dropped: that work was saved', async () => {
    // Set before the draft is written, so that the copy itself says ENVIADO; with the row deleted,
    // the copy is the only place left to read the status from.
    await (await banco.helper.database()).run("UPDATE servicos SET status = 'ENVIADO' WHERE id = 7");
    await new GuardaDoRascunho().guardarJa(rascunho);
    await tirarDaLista(7);
    expect(await rascunhoParaReabrir()).toBeNull();
    expect(await guardadoAgora()).toBeNull();
  });
});

describe('drafts of several drivers', () => {
  // Has no photo, so `foto_1.jpg` is kept by the first driver's draft alone.
  const doReserva: Rascunho = {
    idServico: 9,
    campos: { ...campos, foto1: null, obsMotorista: 'do reserva' },
    assinatura: null,
  };
  const trocarPara = async (idUsuario: string) => {
    await banco.helper.limparLoginPreservandoBaixas();
    await entrarComo(idUsuario);
  };

  it("are kept apart: another driver signing in keeps the first one's, with its photo, until they are back", async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);

    await trocarPara('56');
    expect(await rascunhoParaReabrir()).toBeNull();
    // the sign-in's warning about another driver's work counts the draft
    expect(await banco.helper.resumirBaixasPorDono()).toMatchObject([
      { idUsuario: '55', quantas: 0, rascunhos: 1 },
    ]);
    // The clean-up has to count the drafts of all drivers, not just the one signed in, or 55's
    // photo would be lost here.
    expect(await limparFotosOrfasDoBanco()).toEqual([]);
    expect(await platform().files.exists('photos/foto_1.jpg')).toBe(true);
    await ordem(9, 'Pendente');
    await new GuardaDoRascunho().guardarJa(doReserva);
    expect(await banco.helper.contarRascunhosBaixa()).toBe(2);
    expect((await rascunhoParaReabrir())?.rascunho).toEqual(doReserva);
    // the reserve driver's form is done: only their draft goes
    await new GuardaDoRascunho().descartar();
    expect(await banco.helper.contarRascunhosBaixa()).toBe(1);

    // the forced sign-out, then the first driver again; their first cycle brings the order back
    await trocarPara('55');
    await ordem(7, 'Pendente');
    const achado = await rascunhoParaReabrir();
    expect(achado).toMatchObject({ daCopia: false, servico: { id: 7 } });
    expect(achado?.rascunho).toEqual(rascunho);
  });

  it("of the same driver replace each other; another driver's stays", async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await trocarPara('56');
    await ordem(9, 'Pendente');
    // Same order as 55's draft, then order 9: a driver's new draft takes the place of their own
    // last one, and sharing an order id does not touch the other driver's row.
    await new GuardaDoRascunho().guardarJa({ ...doReserva, idServico: 7 });
    await new GuardaDoRascunho().guardarJa(doReserva);
    const linhas = await banco.helper.listarRascunhosBaixa();
    expect(linhas.map((l) => [l.idUsuario, l.idServico])).toEqual([
      ['55', 7],
      ['56', 9],
    ]);
  });
});

describe('the stored file', () => {
  it('holds the drafts apart from the orders, one row per driver', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await ordem(8, 'Pendente');
    await new GuardaDoRascunho().guardarJa({ ...rascunho, idServico: 8 });
    banco.sqlite.closeAll();
    // Reads the file with a connection of its own, without the helper, so the check rests on what
    // was really written to disk.
    const db = new Database(banco.arquivo, { readonly: true });
    try {
      expect(db.prepare('SELECT idServico, idUsuario FROM rascunho_baixa').all()).toEqual([
        { idServico: 8, idUsuario: '55' },
      ]);
      // The draft's notes must not reach the order's own column before the completion is
      // confirmed.
      expect(db.prepare('SELECT obsMotorista FROM servicos WHERE id IN (7, 8)').all()).toEqual([
        { obsMotorista: null },
        { obsMotorista: null },
      ]);
    } finally {
      db.close();
    }
  });

  // The table of one draft for the whole phone that earlier versions made.
  const ANTIGA = `CREATE TABLE rascunho_baixa (chave INTEGER PRIMARY KEY CHECK (chave = 1),
    idServico INTEGER NOT NULL, idCliente TEXT, idUsuario TEXT, dados TEXT NOT NULL, salvoEm TEXT)`;

  it.each([
    ['its driver', '1', '55', true],
    ['no driver', null, null, false],
  ])(
    'of an earlier version, with a draft of %s, is rebuilt in place',
    async (_caso, idCliente, idUsuario, fica) => {
      const antes = await banco.helper.database();
      // A plain CREATE TABLE fails if the table exists, so no draft call may come before it in
      // this test.
      await antes.exec(ANTIGA);
      await antes.run('INSERT INTO rascunho_baixa VALUES (1, 7, ?, ?, ?, ?)', [
        idCliente,
        idUsuario,
        serializarRascunho(rascunho),
        '2026-03-01T08:00:00.000',
      ]);
      // the next start of the app
      banco.sqlite.closeAll();
      DatabaseHelper.resetForTests();
      // `?? null` turns the undefined of a missing draft into null. The row with no owner cannot
      // be given to any driver, so it does not survive the rebuild.
      expect((await rascunhoParaReabrir())?.rascunho ?? null).toEqual(fica ? rascunho : null);

      const db = await DatabaseHelper.instance().database();
      expect((await db.all('PRAGMA table_info(rascunho_baixa)')).map((c) => c.name)).toEqual([
        'chave',
        'idServico',
        'idCliente',
        'idUsuario',
        'dados',
        'ordem',
        'salvoEm',
      ]);
      // The pattern also catches any helper table or named index left over from the rebuild.
      expect(await db.all("SELECT name FROM sqlite_master WHERE name LIKE 'rascunho_baixa%'")).toEqual([
        { name: 'rascunho_baixa' },
      ]);
      // a draft of another driver now goes beside it
      await entrarComo('56');
      await new GuardaDoRascunho().guardarJa({ ...rascunho, idServico: 7 });
      // The old table's CHECK allowed a single row. Now 56's draft sits beside 55's, giving 2, or
      // stands alone where the ownerless one was dropped, giving 1.
      expect(await DatabaseHelper.instance().contarRascunhosBaixa()).toBe(fica ? 2 : 1);
    },
  );
});
