/*
 * Exercises the local draft of an unfinished order completion: saving it, reopening it, refusing
 * it and throwing it away. Every test starts from a new database with driver 55 signed in, order 7
 * pending and one photo on disk, then usually saves through GuardaDoRascunho and reads back with
 * rascunhoParaReabrir. Reading the stored row directly as well separates a draft that is merely
 * not offered from one that was deleted. The later groups cover the timing of writes within one
 * open form and what ends up in the database file.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';
import { fotosEmUso, limparFotosOrfasDoBanco } from './photo-service';
import {
  type CamposDoRascunho,
  GuardaDoRascunho,
  type Rascunho,
  rascunhoParaReabrir,
  serializarRascunho,
} from './rascunho-baixa';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The note mixes a quote, an SQL fragment, an accent and an emoji, so a save that built its
 * statement from text or lost characters would not compare equal. foto1 names the file that
 * beforeEach writes; without that file the slot would come back null.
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
const rascunho: Rascunho = {
  idServico: 7,
  campos,
  assinatura: { png: PNG, x: 12, y: 30, largura: 140, altura: 60 },
};

let banco: BancoDeTeste;

/**
 * Replaces the login row with plain SQL, leaving any draft in place. The ownership tests depend on
 * that: the helper's own sign-out methods remove the draft, so the owner check would never be
 * reached.
 */
async function entrarComo(idUsuario: string, idCliente = '1'): Promise<void> {
  const db = await banco.helper.database();
  await db.exec('DELETE FROM login');
  await db.run('INSERT INTO login (idCliente, idUsuario, token) VALUES (?, ?, ?)', [
    idCliente,
    idUsuario,
    't',
  ]);
}

/**
 * OR REPLACE lets a test set up order 7 again after beforeEach has already inserted it. The
 * sequence number is derived from the id, so order 7 gets 1007.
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
 * Reads the row without the checks made on reopening. It is a function because banco is assigned
 * anew before each test.
 */
const guardadoAgora = () => banco.helper.buscarRascunhoBaixa();

beforeEach(async () => {
  banco = novoBanco();
  await entrarComo('55');
  await ordem(7, 'Pendente');
  await platform().files.write('photos/foto_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
});
afterEach(() => {
  vi.useRealTimers();
  // This set belongs to the photo module, not to the database, so its entries would otherwise
  // carry over into the next test.
  fotosEmUso.clear();
  banco.fechar();
});

describe('the completion draft in the local store', () => {
  it('comes back whole, with its order, for the driver who left it', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    const achado = await rascunhoParaReabrir();
    expect(achado?.rascunho).toEqual(rascunho);
    expect(achado?.servico).toMatchObject({ id: 7, status: 'Pendente' });
    expect(await guardadoAgora()).toMatchObject({ idServico: 7, idCliente: '1', idUsuario: '55' });
    // Completions and their counts never see a draft.
    expect(await banco.helper.getServicosParaSincronizar()).toEqual([]);
    expect(await banco.helper.contarBaixasPendentes()).toBe(0);
  });

  it('keeps a file of version 8 made before it readable, at the same version', async () => {
    // Reading and discarding must both work before any draft has been saved.
    expect(await guardadoAgora()).toBeNull();
    await banco.helper.descartarRascunhoBaixa();
    await new GuardaDoRascunho().guardarJa(rascunho);
    // Another start on the same file.
    banco.sqlite.closeAll();
    DatabaseHelper.resetForTests();
    const db = await DatabaseHelper.instance().database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect((await rascunhoParaReabrir())?.rascunho).toEqual(rascunho);
  });

  // Both cases call the helper's own clearing methods and then read the row directly, so the draft
  // has to be gone without a reopening attempt to drop it.
  it.each([
    ['another driver signing in', () => banco.helper.limparLoginPreservandoBaixas()],
    ['the whole store emptied', () => banco.helper.limparLogin()],
  ])('goes with %s', async (_caso, trocar) => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await trocar();
    expect(await guardadoAgora()).toBeNull();
  });

  it.each([
    ['another user of the company', () => entrarComo('56')],
    ['the same user id of another company', () => entrarComo('55', '2')],
    ['no one', async () => (await banco.helper.database()).exec('DELETE FROM login')],
  ])('is never opened for %s, and is dropped', async (_caso, entrar) => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await entrar();
    // Makes sure order 7 can be completed, which leaves the owner as the only reason to refuse the
    // draft.
    await ordem(7, 'Pendente');
    expect(await rascunhoParaReabrir()).toBeNull();
    expect(await guardadoAgora()).toBeNull();
  });

  it('left with no login row is never opened, even once that driver signs in again', async () => {
    // The login goes before the save, so the draft has no owner to record. Driver 55 signing in
    // afterwards must not inherit it.
    await (await banco.helper.database()).exec('DELETE FROM login');
    await new GuardaDoRascunho().guardarJa(rascunho);
    await entrarComo('55');
    expect(await rascunhoParaReabrir()).toBeNull();
  });

  it.each([
    ['completed here', 'BAIXADO', true],
    ['waiting for its check', 'VERIFICAR', true],
    ['sent', 'ENVIADO', true],
    ['taken away by the download', null, true],
    ['refused by the server, to be completed again', 'PROBLEMAS', false],
  ])('of an order %s: dropped unless it can still be completed', async (_caso, status, descartado) => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    const db = await banco.helper.database();
    // A null status stands for an order whose row has disappeared, not for a row with an empty
    // status.
    if (status === null) await db.exec('DELETE FROM servicos');
    else await db.run('UPDATE servicos SET status = ? WHERE id = 7', [status]);
    const achado = await rascunhoParaReabrir();
    expect(achado === null).toBe(descartado);
    expect((await guardadoAgora()) === null).toBe(descartado);
  });

  // Parses a fresh copy of a valid draft and changes one thing, so each case fails for that reason
  // alone and the shared rascunho stays untouched.
  const dados = (mudar: (d: Record<string, unknown>) => void) => {
    const d = JSON.parse(serializarRascunho(rascunho)) as Record<string, unknown>;
    mudar(d);
    return JSON.stringify(d);
  };
  const nosCampos = (nome: string, valor: unknown) =>
    dados((d) => {
      // An undefined value is left out by JSON.stringify, which is how the missing field case
      // loses numEquip altogether.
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
    // Saves the text directly under a valid owner and a pending order, so only its content can
    // cause the refusal.
    await banco.helper.salvarRascunhoBaixa(7, texto);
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
    // No order row names foto_1.jpg; the draft alone has to keep it, while orfa.jpg is named by
    // nothing and goes.
    expect(await limparFotosOrfasDoBanco()).toEqual(['photos/orfa.jpg']);
    expect(await platform().files.exists('photos/foto_1.jpg')).toBe(true);
  });
});

describe('the writes of one open form', () => {
  const com = (obsMotorista: string): Rascunho => ({ ...rascunho, campos: { ...campos, obsMotorista } });
  const obsGuardada = async () => {
    const linha = await guardadoAgora();
    return linha && JSON.parse(String(linha.dados)).campos.obsMotorista;
  };

  it('writes typing once the driver pauses, and only the last state', async () => {
    // Only these two timer functions are faked, so the database's other asynchronous work still
    // runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const guarda = new GuardaDoRascunho(500);
    for (const texto of ['p', 'po', 'por']) guarda.guardar(com(texto));
    const salvar = vi.spyOn(banco.helper, 'salvarRascunhoBaixa');
    await vi.advanceTimersByTimeAsync(499);
    expect(await guardadoAgora()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the write but does not guarantee it has finished, so this waits
    // for it. The single call expected below also shows that it adds no second write.
    await guarda.guardarPendente();
    expect(await obsGuardada()).toBe('por');
    expect(salvar).toHaveBeenCalledTimes(1);
  });

  it('never brings a dropped draft back: a pending or running write ends before the discard', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const guarda = new GuardaDoRascunho(500);
    // Deliberately not awaited: the discard has to meet one write already started and another
    // still waiting for its 500 ms.
    const primeira = guarda.guardarJa(com('gravando'));
    guarda.guardar(com('esperando'));
    await guarda.descartar();
    await primeira;
    await vi.advanceTimersByTimeAsync(1000);
    // After a discard the same object must ignore both the delayed and the immediate save; 1000 ms
    // is well past the delay.
    guarda.guardar(com('depois'));
    await guarda.guardarJa(com('depois'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await guardadoAgora()).toBeNull();
  });

  it('stops writing when the form goes away otherwise, keeping what was written', async () => {
    const guarda = new GuardaDoRascunho(10);
    await guarda.guardarJa(com('guardado'));
    guarda.guardar(com('perdido'));
    // Unlike a discard, this cancels the waiting text but leaves the stored row. The 30 ms wait
    // outlasts the 10 ms delay, so a surviving timer would show up as 'perdido'.
    guarda.encerrar();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await obsGuardada()).toBe('guardado');
  });

  it('goes on when the store refuses a write, and the next one lands', async () => {
    const guarda = new GuardaDoRascunho();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the first call is rejected; the second passes through the spy to the real method, so
    // 'dois' is really stored.
    const salvar = vi
      .spyOn(banco.helper, 'salvarRascunhoBaixa')
      .mockRejectedValueOnce(new Error('disco cheio'));
    await expect(guarda.guardarJa(com('um'))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Erro ao guardar o rascunho da baixa: disco cheio');
    await guarda.guardarJa(com('dois'));
    expect(salvar).toHaveBeenCalledTimes(2);
    expect(await obsGuardada()).toBe('dois');
  });
});

describe('the stored file', () => {
  it('holds the draft apart from the orders, one row at most', async () => {
    await new GuardaDoRascunho().guardarJa(rascunho);
    await ordem(8, 'Pendente');
    // Saving for order 8 must replace the draft of order 7, not add a second row.
    await new GuardaDoRascunho().guardarJa({ ...rascunho, idServico: 8 });
    banco.sqlite.closeAll();
    const db = new Database(banco.arquivo, { readonly: true });
    try {
      expect(db.prepare('SELECT idServico FROM rascunho_baixa').all()).toEqual([{ idServico: 8 }]);
      // ordem never fills this column, so null in both rows shows that the draft's note was not
      // copied into the orders.
      expect(db.prepare('SELECT obsMotorista FROM servicos WHERE id IN (7, 8)').all()).toEqual([
        { obsMotorista: null },
        { obsMotorista: null },
      ]);
    } finally {
      db.close();
    }
  });
});
