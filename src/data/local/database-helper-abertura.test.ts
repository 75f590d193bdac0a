/*
 * Checks what happens between a SQLite file lying on disk and the first connection to it:
 * creation, the rebuild of lower versions, columns added in place to a version-8 file, a higher
 * version, and failures. Most cases write the file with better-sqlite3 first, because the first
 * `database()` call is what runs the creation or the upgrade. Results are then read through the
 * helper, by raw queries and from the notices in `mensagens()`. The order is therefore fixed:
 * build the file, open it, assert. A second open within a case needs the connections closed and
 * the singleton reset.
 */
import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { camposDaBaixa } from '../../core/services/baixa-upload';
import { DatabaseHelper } from './database-helper';
import { criarTabelaSql, TABELAS } from './schema';

/**
 * Replaced before each case, and once in the middle of one. The closing hook reads the variable
 * when it runs, so it closes the store then in use.
 */
let banco: BancoDeTeste;
beforeEach(() => {
  banco = novoBanco();
});
afterEach(() => banco.fechar());

/** Builds a file as an older (or newer) app left it, before the helper opens it. */
function arquivoExistente(versao: number, montar: (db: Database.Database) => void): void {
  // Must run before the helper's first `database()` call. The helper keeps its connection, so a
  // file changed later would not pass through the upgrade again.
  const db = new Database(banco.arquivo);
  montar(db);
  db.pragma(`user_version = ${versao}`);
  // Closed so that this connection holds no lock when the helper opens the same file.
  db.close();
}

/**
 * Looks at the file without the helper, whose open would try the upgrade again. The connection is
 * closed as soon as `ler` returns, so `ler` must return plain data, not a statement still to be
 * run.
 */
const lerArquivo = <T>(ler: (db: Database.Database) => T): T => {
  const db = new Database(banco.arquivo, { readonly: true });
  try {
    return ler(db);
  } finally {
    db.close();
  }
};

/**
 * A row that names all 38 columns the old and new tables share, so a column lost on the way shows
 * in a whole-row comparison. `idEquipamento` and `seqOs` follow the id (901 and 4411 for id 1),
 * which tells rows apart. `legado` has no place in the current table; cases that use the current
 * columns take it out by destructuring.
 */
const baixaCompleta = (id: number, status: string) => ({
  id,
  idEquipamento: 900 + id,
  idNumero: 3,
  idResiduoContrato: 4,
  idVeiculo: 5,
  idResiduo: 6,
  idLocal: 7,
  prioridade: 0,
  placa: 'ABC1D23',
  tipo: 'TROCA DE CAÇAMBA',
  seqOs: 4410 + id,
  numAnterior: '0815',
  numEquip: '0921',
  cliente: 'Construtora Ipê',
  endereco: 'Rua das Flores, 10',
  dtProg: '2026-03-08',
  diasPadrao: 7,
  periodo: 'MANHÃ',
  telefone: '11 99999-0000',
  qtde: 1.5,
  unid: 'm3',
  vlUnit: 350.25,
  descricao: 'Troca',
  observacoes: 'Portão azul',
  status,
  msgErro: null,
  recebeuMotorista: 1,
  formaRecebimento: 'PIX',
  valorRecebido: 350.25,
  obsMotorista: 'cliente ausente',
  numTalao: '77',
  latBaixa: -23.55,
  longBaixa: -46.63,
  dataHoraBaixa: '2026-03-08T10:11:12.345',
  caminhoFoto1: '/fotos/a.jpg',
  caminhoFoto2: null,
  dataHoraEnvio: null,
  assinaturaBase64: 'iVBORw0KGgo=',
  legado: 'coluna que a versão 8 não tem',
});

describe('opening the database', () => {
  it('creates the five tables exactly as the schema gives them and stores version 8', async () => {
    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // sqlite_master gains a row as each table is made, so rowid order also fixes the order of
    // creation, which the case of the clashing `servicos` table depends on. The exact list shows
    // too that the tables for drafts and for completions kept aside are not made by a plain open.
    const tabelas = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tabelas.map((t) => t.name)).toEqual(['login', 'servicos', 'veiculos', 'locais', 'residuos']);
    // Turns each column into one text of name, type, key mark and default, leaving out empty
    // parts: `prioridade INTEGER 0`. SQLite gives the default as SQL text, so '0' passes
    // `filter(Boolean)`, where a number 0 would be dropped, and the default status keeps its
    // quotes.
    const colunas = async (tabela: string) =>
      (await db.all(`PRAGMA table_info(${tabela})`)).map((c) =>
        [c.name, c.type, c.pk ? 'pk' : '', c.dflt_value ?? ''].filter(Boolean).join(' '),
      );
    expect(await colunas('veiculos')).toEqual(['idVeiculo INTEGER pk', 'placa TEXT']);
    expect(await colunas('locais')).toEqual([
      'idLocal INTEGER pk',
      'descrLocal TEXT',
      'temEndereco INTEGER',
      'endereco TEXT',
    ]);
    expect(await colunas('residuos')).toEqual(['idResiduo INTEGER pk', 'residuo TEXT']);
    const login = await colunas('login');
    // The count catches a column added or lost anywhere; the slice below also fixes the order of
    // the last nine.
    expect(login).toHaveLength(27);
    expect(login).toContain('idCliente TEXT pk');
    expect(login.slice(-9)).toEqual([
      'imprAssinatura INTEGER',
      'imprQrcode INTEGER',
      'imprLogo INTEGER',
      'viaCliente INTEGER',
      'viaInterna INTEGER',
      'controlaLocais INTEGER',
      'controlaResiduos INTEGER',
      'motoristaRecebe INTEGER',
      'utilizaFotos INTEGER',
    ]);
    const servicos = await colunas('servicos');
    expect(servicos).toHaveLength(45);
    // SQLite can add a column only at the end of a table. With these six last in the schema, a new
    // file and a version-8 file completed in place end up with the same column order.
    expect(servicos.slice(-6)).toEqual([
      'idClienteBaixa TEXT',
      'idUsuarioBaixa TEXT',
      'emailBaixa TEXT',
      'usuarioBaixa TEXT',
      'versaoBaixa INTEGER',
      'dataHoraBaixaServidor TEXT',
    ]);
    expect(servicos).toEqual(
      expect.arrayContaining([
        'id INTEGER pk',
        'prioridade INTEGER 0',
        "status TEXT 'Pendente'",
        'qtde REAL',
        'assinaturaBase64 TEXT',
        'nomeAssinante TEXT',
      ]),
    );
    // declared UNIQUE as well as PRIMARY KEY; the list's order has an index of its own
    const indices = await db.all('PRAGMA index_list(servicos)');
    // An INTEGER PRIMARY KEY is the rowid itself and needs no index, so the automatic one here
    // comes from the UNIQUE.
    expect(indices.map((i) => `${i.name} ${i.unique}`).sort()).toEqual([
      'servicos_lista 0',
      'sqlite_autoindex_servicos_1 1',
    ]);
    // A normal creation gives no notice; the rebuild and a creation error do.
    expect(await banco.mensagens()).toEqual([]);
  });

  it('gives one connection to concurrent first calls and to later ones', async () => {
    // Both calls are made before either open has finished, so this fails if each caller got a
    // connection of its own.
    const [a, b] = await Promise.all([banco.helper.database(), banco.helper.database()]);
    expect(a).toBe(b);
    expect(await banco.helper.database()).toBe(a);
    expect(DatabaseHelper.instance()).toBe(banco.helper);
    // a new helper on the same platform reaches the same connection (single-instance open)
    DatabaseHelper.resetForTests();
    expect(await DatabaseHelper.instance().database()).toBe(a);
  });

  it('fills status and prioridade by default and refuses a second row with the same id', async () => {
    const db = await banco.helper.database();
    await db.run('INSERT INTO servicos (id, cliente) VALUES (?, ?)', [1, 'A']);
    expect(await db.all('SELECT status, prioridade FROM servicos')).toEqual([
      { status: 'Pendente', prioridade: 0 },
    ]);
    await expect(db.run('INSERT INTO servicos (id, cliente) VALUES (?, ?)', [1, 'B'])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    // REPLACE deletes the clashing row and inserts a new one. Columns left out of the statement
    // therefore go back to their defaults instead of keeping the former values.
    await db.run('INSERT OR REPLACE INTO servicos (id, cliente) VALUES (?, ?)', [1, 'B']);
    expect(await db.all('SELECT id, cliente FROM servicos')).toEqual([{ id: 1, cliente: 'B' }]);
  });

  it('upgrades a version-7 file: every table rebuilt empty, completions not uploaded carried whole', async () => {
    // Makes an older table from the current SQL by exchanging one column for another: the upgrade
    // has to fill `nomeAssinante` with null and leave `legado` behind. It depends on the exact
    // text `, nomeAssinante TEXT`; were that to change in the schema, nothing would be exchanged
    // and the inserts below would fail for lack of a `legado` column.
    const v7Servicos = criarTabelaSql('servicos').replace(', nomeAssinante TEXT', ', legado TEXT');
    arquivoExistente(7, (db) => {
      db.exec(`CREATE TABLE login (token TEXT, idCliente TEXT PRIMARY KEY, senha TEXT);
        INSERT INTO login VALUES ('tok', '12', 'segredo');
        CREATE TABLE veiculos (idVeiculo INTEGER PRIMARY KEY, placa TEXT);
        INSERT INTO veiculos VALUES (1, 'AAA0A00');
        CREATE TABLE locais (idLocal INTEGER PRIMARY KEY, descrLocal TEXT);
        INSERT INTO locais VALUES (1, 'Aterro');
        CREATE TABLE residuos (idResiduo INTEGER PRIMARY KEY, residuo TEXT);
        INSERT INTO residuos VALUES (1, 'Entulho');`);
      db.exec(v7Servicos);
      const inserir = (linha: Record<string, unknown>) => {
        // The columns come from the row's own keys and are bound by name, so the short rows
        // further down leave the others null or at their default.
        const colunas = Object.keys(linha);
        db.prepare(
          `INSERT INTO servicos (${colunas.join(', ')}) VALUES (${colunas.map((c) => `@${c}`).join(', ')})`,
        ).run(linha);
      };
      inserir(baixaCompleta(1, 'BAIXADO'));
      inserir(baixaCompleta(2, 'VERIFICAR'));
      // refused for its number with the driver's save in it: the server never accepted that work
      inserir(baixaCompleta(6, 'PROBLEMAS'));
      // None of these is work still owed to the server: 3 was not done, 4 was sent, and 5 was
      // refused but has no `dataHoraBaixa`, the mark of a save by the driver. All three go in the
      // upgrade, and the whole-table comparison below would show any that stayed.
      for (const [id, status] of [
        [3, 'Pendente'],
        [4, 'ENVIADO'],
        [5, 'PROBLEMAS'],
      ] as const) {
        inserir({ id, status, cliente: 'X' });
      }
    });

    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // The sign-in is emptied along with the lists, so the completions have to take their owner
    // from the old login row before it is dropped.
    for (const tabela of ['login', 'veiculos', 'locais', 'residuos']) {
      expect(await db.all(`SELECT * FROM ${tabela}`)).toEqual([]);
    }
    const { legado: _, ...esperado1 } = baixaCompleta(1, 'BAIXADO');
    const { legado: __, ...esperado2 } = baixaCompleta(2, 'VERIFICAR');
    const { legado: ___, ...esperado6 } = baixaCompleta(6, 'PROBLEMAS');
    // the old login row names the company that made them; it had no user columns
    const dono = {
      idClienteBaixa: '12',
      idUsuarioBaixa: null,
      emailBaixa: null,
      usuarioBaixa: null,
      versaoBaixa: null,
      dataHoraBaixaServidor: null,
    };
    // `SELECT *` with `toEqual` compares all 45 columns, so a value lost, altered or put in the
    // wrong column fails the case.
    expect(await db.all('SELECT * FROM servicos ORDER BY id')).toEqual([
      { ...esperado1, nomeAssinante: null, ...dono },
      { ...esperado2, nomeAssinante: null, ...dono },
      { ...esperado6, nomeAssinante: null, ...dono },
    ]);
    expect(await banco.mensagens()).toEqual(['🔄 Banco de dados atualizado para a versão 8']);
  });

  it('gives an old version-8 file the owner columns, keeping every row and marking completions', async () => {
    // Removes six columns, each with its leading comma so that what remains is valid SQL: 45
    // columns become 39. The file still says version 8, so the number cannot tell the open that
    // something is lacking; it has to look at the columns.
    const antigo = criarTabelaSql('servicos').replace(
      /, (idClienteBaixa|idUsuarioBaixa|emailBaixa|usuarioBaixa|dataHoraBaixaServidor) TEXT|, versaoBaixa INTEGER/g,
      '',
    );
    // Returns the function that fills the file, so the same rows can be opened with a login row
    // and, later on, without one.
    const montarV8 = (comLogin: boolean) => (db: Database.Database) => {
      for (const tabela of TABELAS) db.exec(tabela === 'servicos' ? antigo : criarTabelaSql(tabela));
      if (comLogin) {
        db.exec(`INSERT INTO login (idCliente, idUsuario, email, usuario, token)
          VALUES ('12', '34', 'frota@ipe.test', 'joao', 'tok')`);
      }
      const { legado: _, ...linha } = baixaCompleta(1, 'BAIXADO');
      const colunas = Object.keys(linha);
      db.prepare(
        `INSERT INTO servicos (${colunas.join(', ')}) VALUES (${colunas.map((c) => `@${c}`).join(', ')})`,
      ).run(linha);
      // Row 2 gets an owner by its status alone, though it has no `dataHoraBaixa`. Row 4 has the
      // status that counts as the driver's work only with that date, so it stays without an owner,
      // like the order not yet done in row 3.
      db.exec(`INSERT INTO servicos (id, status) VALUES (2, 'VERIFICAR'), (3, 'Pendente'), (4, 'PROBLEMAS')`);
    };
    const dono = 'id, status, idClienteBaixa, idUsuarioBaixa, emailBaixa, usuarioBaixa';

    arquivoExistente(8, montarV8(true));
    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect((await db.all('PRAGMA table_info(servicos)')).map((c) => c.name).slice(-6)).toEqual([
      'idClienteBaixa',
      'idUsuarioBaixa',
      'emailBaixa',
      'usuarioBaixa',
      'versaoBaixa',
      'dataHoraBaixaServidor',
    ]);
    expect(await db.all(`SELECT ${dono} FROM servicos ORDER BY id`)).toEqual([
      {
        id: 1,
        status: 'BAIXADO',
        idClienteBaixa: '12',
        idUsuarioBaixa: '34',
        emailBaixa: 'frota@ipe.test',
        usuarioBaixa: 'joao',
      },
      {
        id: 2,
        status: 'VERIFICAR',
        idClienteBaixa: '12',
        idUsuarioBaixa: '34',
        emailBaixa: 'frota@ipe.test',
        usuarioBaixa: 'joao',
      },
      {
        id: 3,
        status: 'Pendente',
        idClienteBaixa: null,
        idUsuarioBaixa: null,
        emailBaixa: null,
        usuarioBaixa: null,
      },
      {
        id: 4,
        status: 'PROBLEMAS',
        idClienteBaixa: null,
        idUsuarioBaixa: null,
        emailBaixa: null,
        usuarioBaixa: null,
      },
    ]);
    const { legado: _, ...completa } = baixaCompleta(1, 'BAIXADO');
    expect(await banco.helper.getServicoPorId(1)).toMatchObject(completa);
    // Columns added in place give no notice; the one about version 8 belongs to the rebuild.
    expect(await banco.mensagens()).toEqual([]);

    // a second open finds the columns there and touches nothing
    banco.sqlite.closeAll();
    // Closing the connections is not enough: the helper would go on holding the closed one. A new
    // singleton runs the whole open again.
    DatabaseHelper.resetForTests();
    const outra = await DatabaseHelper.instance().database();
    expect(await outra.all('SELECT COUNT(*) AS n FROM servicos')).toEqual([{ n: 4 }]);

    // without a login row the owner stays unknown
    banco.fechar();
    banco = novoBanco();
    arquivoExistente(8, montarV8(false));
    const semLogin = await banco.helper.database();
    // An empty login table does not fail the open, and both completions stay. Their null owner
    // matches no driver in `DO_MOTORISTA_CONECTADO`, since null equals nothing in SQL.
    expect(await semLogin.all(`SELECT ${dono} FROM servicos WHERE id IN (1, 2) ORDER BY id`)).toEqual([
      {
        id: 1,
        status: 'BAIXADO',
        idClienteBaixa: null,
        idUsuarioBaixa: null,
        emailBaixa: null,
        usuarioBaixa: null,
      },
      {
        id: 2,
        status: 'VERIFICAR',
        idClienteBaixa: null,
        idUsuarioBaixa: null,
        emailBaixa: null,
        usuarioBaixa: null,
      },
    ]);
  });

  it('gives a version-8 file of the last release the server-time column, in place', async () => {
    // Only one column is taken out. The owner columns already exist in this file, so a null in
    // them is a recorded state and must not be filled from the login row, unlike in the case
    // before.
    const anterior = criarTabelaSql('servicos').replace(', dataHoraBaixaServidor TEXT', '');
    arquivoExistente(8, (db) => {
      for (const tabela of TABELAS) db.exec(tabela === 'servicos' ? anterior : criarTabelaSql(tabela));
      db.exec(`INSERT INTO login (idCliente, idUsuario, email, usuario, token, senha)
          VALUES ('12', '34', 'frota@ipe.test', 'joao', 'tok', 'v1:selada');
        INSERT INTO veiculos VALUES (101, 'ABC1D23');
        INSERT INTO servicos (id, status, dataHoraBaixa, idClienteBaixa, idUsuarioBaixa, versaoBaixa, dataHoraEnvio)
          VALUES (1, 'BAIXADO', '2026-03-08T02:13:50.000', '12', '34', 2, NULL),
                 (2, 'VERIFICAR', '2026-03-08T09:00:00.000', NULL, NULL, 1, NULL),
                 (3, 'ENVIADO', '2026-03-07T10:00:00.000', '12', '34', 1, '2026-03-07T10:05:00.000'),
                 (4, 'Pendente', NULL, NULL, NULL, NULL, NULL);`);
    });

    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // nothing rebuilt: the sign-in, the lists and the sent orders stay with the waiting work
    expect(await db.all('SELECT idCliente, token, senha FROM login')).toEqual([
      { idCliente: '12', token: 'tok', senha: 'v1:selada' },
    ]);
    expect(await db.all('SELECT * FROM veiculos')).toEqual([{ idVeiculo: 101, placa: 'ABC1D23' }]);
    expect(
      await db.all(
        'SELECT id, status, idClienteBaixa, versaoBaixa, dataHoraBaixaServidor FROM servicos ORDER BY id',
      ),
    ).toEqual([
      { id: 1, status: 'BAIXADO', idClienteBaixa: '12', versaoBaixa: 2, dataHoraBaixaServidor: null },
      // of unknown owner it stays: the login row of now did not make it
      { id: 2, status: 'VERIFICAR', idClienteBaixa: null, versaoBaixa: 1, dataHoraBaixaServidor: null },
      { id: 3, status: 'ENVIADO', idClienteBaixa: '12', versaoBaixa: 1, dataHoraBaixaServidor: null },
      { id: 4, status: 'Pendente', idClienteBaixa: null, versaoBaixa: null, dataHoraBaixaServidor: null },
    ]);
    // its upload goes as it did: the phone's time, moved by the difference measured then
    const campos = Object.fromEntries(
      camposDaBaixa((await banco.helper.getServicoPorId(1))!, '12', undefined, 20_000),
    );
    // Worked through: the phone's 02:13:50 plus the 20,000 ms given above is 02:14:10, sent as
    // 02:14. A result of 02:13 would mean the difference was not applied. The version is the 2
    // stored in the row, sent as text.
    expect([campos['data_execucao'], campos['hora_execucao'], campos['versao_baixa']]).toEqual([
      '08/03/2026',
      '02:14',
      '2',
    ]);
    expect(await banco.mensagens()).toEqual([]);
  });

  it('opens an old file whose completions cannot all be written back, keeping those aside', async () => {
    // an old table without the key constraint: a text id and two rows of one id
    arquivoExistente(5, (db) => {
      // `id` has no declared type here, so SQLite keeps each value as given, and the number 12 and
      // the text '12' are two different values. In the new table's integer key both become 12, so
      // the later row clashes; 'OS-7' has no integer form at all.
      db.exec(`CREATE TABLE login (idCliente TEXT, idUsuario TEXT, email TEXT, usuario TEXT);
        INSERT INTO login VALUES ('12', '34', 'frota@ipe.test', 'joao');
        CREATE TABLE servicos (id, status TEXT, obsMotorista TEXT, dataHoraBaixa TEXT);
        INSERT INTO servicos VALUES
          ('OS-7', 'BAIXADO', 'id em texto', '2026-03-01T08:00:00.000'),
          (12, 'BAIXADO', 'primeira', '2026-03-01T09:00:00.000'),
          (13, 'VERIFICAR', 'outra', '2026-03-01T09:30:00.000'),
          ('12', 'VERIFICAR', 'segunda', '2026-03-01T10:00:00.000'),
          (14, 'Pendente', NULL, NULL);`);
    });

    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // The first refused row, 'OS-7', comes before 12 and 13, so their presence shows that one
    // refusal does not stop the rows after it. Of the two with id 12, the one read first keeps the
    // place. Order 14 was not done and is dropped.
    expect(await db.all('SELECT id, status, obsMotorista, idClienteBaixa FROM servicos ORDER BY id')).toEqual(
      [
        { id: 12, status: 'BAIXADO', obsMotorista: 'primeira', idClienteBaixa: '12' },
        { id: 13, status: 'VERIFICAR', obsMotorista: 'outra', idClienteBaixa: '12' },
      ],
    );
    const retidas = await banco.helper.listarBaixasRetidas();
    // A row kept aside has the columns of its old table, with the id in its original type, plus
    // the four owner columns from the old login row. `motivo` carries SQLite's own message.
    expect(retidas.map((r) => [r.servico, r.motivo])).toEqual([
      [
        {
          id: 'OS-7',
          status: 'BAIXADO',
          obsMotorista: 'id em texto',
          dataHoraBaixa: '2026-03-01T08:00:00.000',
          idClienteBaixa: '12',
          idUsuarioBaixa: '34',
          emailBaixa: 'frota@ipe.test',
          usuarioBaixa: 'joao',
        },
        expect.stringMatching(/datatype mismatch/),
      ],
      [
        expect.objectContaining({ id: '12', obsMotorista: 'segunda' }),
        expect.stringMatching(/UNIQUE constraint failed/),
      ],
    ]);
    // The rebuild is reported first, then the number of completions set aside: 2, the length of
    // the list above. The plain order dropped is not counted.
    expect(await banco.mensagens()).toEqual([
      '🔄 Banco de dados atualizado para a versão 8',
      '⚠️ 2 baixa(s) não enviada(s) guardada(s) à parte na atualização do banco.',
    ]);

    // sent later, one is let go; a second open keeps the other
    await banco.helper.removerBaixaRetida(retidas[1].chave);
    banco.sqlite.closeAll();
    // With a new helper the list has to come from the file, not from memory.
    DatabaseHelper.resetForTests();
    const helper = DatabaseHelper.instance();
    expect((await helper.listarBaixasRetidas()).map((r) => r.servico.id)).toEqual(['OS-7']);
    // a sign-out that empties the store keeps it like any completion waiting
    await helper.limparLoginPreservandoBaixas();
    expect(await helper.listarBaixasRetidas()).toHaveLength(1);
  });

  it('has no completions kept aside in a file that never needed it', async () => {
    // That table is made only when an upgrade needs it, so the reading has to answer with an empty
    // list where the table does not exist.
    expect(await banco.helper.listarBaixasRetidas()).toEqual([]);
  });

  it('upgrades a version-1 file that had no services table', async () => {
    // There is no `servicos` to take completions from and no company column in `login`, so the
    // upgrade cannot count on either being there.
    arquivoExistente(1, (db) => db.exec('CREATE TABLE login (token TEXT)'));
    const db = await banco.helper.database();
    expect(await db.all('PRAGMA table_info(login)')).toHaveLength(27);
    expect(await db.all('SELECT * FROM servicos')).toEqual([]);
    expect(await banco.mensagens()).toEqual(['🔄 Banco de dados atualizado para a versão 8']);
  });

  it('keeps a version-9 file as it is and stores version 8', async () => {
    // A number above 8 comes from a newer app. No table is dropped or created, not even the absent
    // `servicos`; only the stored number goes back to 8.
    arquivoExistente(9, (db) => db.exec("CREATE TABLE futura (x TEXT); INSERT INTO futura VALUES ('fica')"));
    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await db.all('SELECT * FROM futura')).toEqual([{ x: 'fica' }]);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'servicos'")).toEqual([]);
    expect(await banco.mensagens()).toEqual([]);
  });

  it('shows the creation error, skips the remaining tables and still stores version 8', async () => {
    // a version-0 file that already holds a table of the same name as the second one created
    arquivoExistente(0, (db) => db.exec('CREATE TABLE servicos (x TEXT)'));
    // Version 0 is what SQLite reports for a file never given a number, so this open takes the
    // creation path and not the upgrade, which would have dropped the old table first.
    const db = await banco.helper.database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    const tabelas = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // `login` is made before the clash and stays; the three tables that come after `servicos` are
    // not made. The `servicos` listed is the old one, with its single column.
    expect(tabelas.map((t) => t.name)).toEqual(['login', 'servicos']);
    expect(await banco.mensagens()).toEqual([
      '❌ Erro na criação das tabelas: table servicos already exists',
    ]);
  });

  it('fails the open when a drop fails, leaving the old file untouched', async () => {
    // SQLite refuses DROP TABLE on a view, which gives the upgrade a drop that fails. Whatever was
    // changed before that point has to be undone.
    arquivoExistente(7, (db) =>
      db.exec(
        "CREATE TABLE login (token TEXT); INSERT INTO login VALUES ('t'); CREATE VIEW servicos AS SELECT 1 AS x",
      ),
    );
    await expect(banco.helper.database()).rejects.toThrow(/DROP VIEW/);
    banco.sqlite.closeAll();
    // The number 7 matters as much as the row: with it, the next open tries the upgrade again
    // instead of taking a half-changed file for a current one.
    expect(
      lerArquivo((db) => [
        db.pragma('user_version', { simple: true }),
        db.prepare('SELECT * FROM login').all(),
      ]),
    ).toEqual([7, [{ token: 't' }]]);
  });

  it('passes on an unreadable file to the caller of database', async () => {
    // An empty file would open as a new database. These 1,960 characters go well past SQLite's
    // 100-byte header, so the file is refused for its content.
    writeFileSync(banco.arquivo, 'isto não é um banco SQLite, apenas texto qualquer'.repeat(40));
    await expect(banco.helper.database()).rejects.toThrow(/not a database/);
    // A write that has to open the store passes the same failure on, so the caller cannot take the
    // list for saved.
    await expect(banco.helper.salvarVeiculosSincronizados([{ idVeiculo: 1 }])).rejects.toThrow(
      /not a database/,
    );
  });

  // The raised time limit at the end is needed because the busy wait alone lasts as long as
  // vitest's default limit of 5 seconds.
  it('passes on a file locked by another process, and opens once the lock is gone', async () => {
    arquivoExistente(8, (db) => {
      for (const tabela of TABELAS) db.exec(criarTabelaSql(tabela));
    });
    const outro = new Database(banco.arquivo);
    // With SQLite's default rollback journal an exclusive transaction shuts out readers as well,
    // so the helper cannot even read the file.
    outro.exec('BEGIN EXCLUSIVE');
    try {
      // better-sqlite3 waits its 5-second busy timeout before giving up
      await expect(banco.helper.database()).rejects.toThrow(/database is locked/);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the file locked when the store
      // is closed.
      outro.exec('ROLLBACK');
      outro.close();
    }
    // Same helper, no reset: the rejected open must not be kept as the answer to later calls.
    expect(await banco.helper.getUltimosLancamentos()).toEqual([]);
  }, 15_000);
});
