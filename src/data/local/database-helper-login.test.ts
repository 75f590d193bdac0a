/*
 * Checks the login row, the sign-out and the lists that each synchronisation replaces, through the
 * helper's methods on a real database file. Raw SQL comes in where a method would hide the point:
 * the password as stored, rows planted in an older form, deletes counted by a trigger. Cases share
 * no rows, since each gets a new store. Within a case the login usually comes first, because the
 * renewal updates that row, the completions take their owner from it and the sign-out empties it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { LoginResponse } from '../models/login-response';

let banco: BancoDeTeste;
beforeEach(() => {
  banco = novoBanco();
});
afterEach(() => banco.fechar());

const SENHA = 'quorin123-Senha!';

/**
 * The inner part of a server answer. Its flags come as booleans, a number and a text, to show
 * which of them are stored as 1. `extra` is spread last, so a case can override any field, the
 * company included.
 */
const dados = (extra: Record<string, unknown> = {}) => ({
  idCliente: '12',
  nomeCliente: 'Caçambas Ipê',
  idUsuario: '34',
  nomeMotorista: 'João',
  linkLogotipo: 'https://exemplo.test/logo.png',
  linkLogoPreto: 'https://exemplo.test/preto.png',
  endereco: 'Av. Central, 1',
  doc: '12.345.678/0001-90',
  telefone: '11 3333-4444',
  site: 'ipe.test',
  emailTicket: 'contato@ipe.test',
  tipoNumeracao: 'N',
  texto: 'Obrigado',
  imprAssinatura: true,
  imprQrcode: false,
  imprLogo: 1,
  viaCliente: 'true',
  viaInterna: true,
  controlaLocais: true,
  controlaResiduos: false,
  motoristaRecebe: true,
  utilizaFotos: true,
  pathLogoLocal: '/docs/logo_empresa.png',
  pathLogoPretoLocal: '/docs/logo_ticket.png',
  ...extra,
});

/**
 * `extra` goes into `dados`, not beside the token, so it can change the company or a flag but not
 * `expires`.
 */
const resposta = (token: string, extra: Record<string, unknown> = {}) => ({
  token,
  expires: '2026-12-31T23:59:59',
  dados: dados(extra),
});

/**
 * The row as stored, with the password still sealed, which `buscarLoginLocal` would open or leave
 * out. It is undefined when the table is empty.
 */
const linhaCrua = async () => (await (await banco.helper.database()).all('SELECT * FROM login'))[0];

describe('login row', () => {
  it('inserirLogin builds the row: texts as they stand, only boolean true is 1, no local logo paths', async () => {
    await banco.helper.inserirLogin(resposta('tok-1'), 'demo@quorin.app', SENHA, 'motorista');
    // The whole object is compared, so the two local logo paths of the answer would show here if
    // they were kept. Among the flags, `imprLogo: 1` and `viaCliente: 'true'` end as 0, because
    // neither is the boolean true.
    expect(await banco.helper.buscarLoginLocal({ comSenha: true })).toEqual({
      token: 'tok-1',
      expires: '2026-12-31T23:59:59',
      email: 'demo@quorin.app',
      usuario: 'motorista',
      senha: SENHA,
      idCliente: '12',
      nomeCliente: 'Caçambas Ipê',
      idUsuario: '34',
      nomeMotorista: 'João',
      linkLogotipo: 'https://exemplo.test/logo.png',
      linkLogoPreto: 'https://exemplo.test/preto.png',
      endereco: 'Av. Central, 1',
      doc: '12.345.678/0001-90',
      telefone: '11 3333-4444',
      tipoNumeracao: 'N',
      emailTicket: 'contato@ipe.test',
      site: 'ipe.test',
      texto: 'Obrigado',
      imprAssinatura: 1,
      imprQrcode: 0,
      imprLogo: 0,
      viaCliente: 0,
      viaInterna: 1,
      controlaLocais: 1,
      controlaResiduos: 0,
      motoristaRecebe: 1,
      utilizaFotos: 1,
    });
  });

  it('stores the password sealed: the database file never holds it in the clear', async () => {
    await banco.helper.inserirLogin(resposta('tok-1'), 'demo@quorin.app', SENHA, 'motorista');
    const guardada = (await linhaCrua()).senha as string;
    expect(guardada).not.toContain(SENHA);
    // The prefix is what marks a sealed text; a stored value without it is given back as it
    // stands, as a later case shows.
    expect(guardada.startsWith('v1:')).toBe(true);
    const arquivo = readFileSync(banco.arquivo);
    // Finding the sealed text proves that the row has reached this file. Without that, the next
    // check could pass merely because nothing was written yet.
    expect(arquivo.includes(Buffer.from(guardada))).toBe(true);
    expect(arquivo.includes(Buffer.from(SENHA))).toBe(false);
    expect((await banco.helper.buscarLoginLocal({ comSenha: true }))?.senha).toBe(SENHA);
    // Without `comSenha` the key itself is absent, not null, so code that did not ask for the
    // password cannot pass it on.
    expect(await banco.helper.buscarLoginLocal()).not.toHaveProperty('senha');
  });

  it('a second login of the same company leaves one row with the new password', async () => {
    await banco.helper.inserirLogin(resposta('tok-1'), 'demo@quorin.app', 'primeira', 'motorista');
    await banco.helper.inserirLogin(resposta('tok-2'), 'demo@quorin.app', 'segunda', 'motorista');
    // Read by SQL because `buscarLoginLocal` returns one row and would not reveal a second.
    // `idCliente` is the primary key, so the new login takes the place of the old.
    const linhas = await (await banco.helper.database()).all('SELECT token FROM login');
    expect(linhas).toEqual([{ token: 'tok-2' }]);
    expect((await banco.helper.buscarLoginLocal({ comSenha: true }))?.senha).toBe('segunda');
  });

  // A sealed text that cannot be opened does not fail the reading: the rest of the row, the token
  // included, still comes back. Null stays null.
  it.each([
    ['a row written before sealing', 'senha-antiga', 'senha-antiga'],
    ['a sealed text this device cannot open', 'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', ''],
    ['no password', null, null],
  ])('buscarLoginLocal returns %s as the password it can give', async (_caso, guardada, esperada) => {
    const db = await banco.helper.database();
    // Planted by SQL, since `inserirLogin` would seal the password first.
    await db.run('INSERT INTO login (idCliente, senha, token) VALUES (?, ?, ?)', ['1', guardada, 't']);
    expect(await banco.helper.buscarLoginLocal({ comSenha: true })).toMatchObject({
      idCliente: '1',
      senha: esperada,
      token: 't',
    });
  });

  it('buscarLoginLocal yields null on an empty table and passes failures on', async () => {
    expect(await banco.helper.buscarLoginLocal({ comSenha: true })).toBeNull();
    // The helper still holds the closed connection, so the query itself fails. That must not turn
    // into null, which means that nobody is signed in.
    banco.sqlite.closeAll();
    await expect(banco.helper.buscarLoginLocal({ comSenha: true })).rejects.toThrow(/not open/);
  });

  it('inserirLogin passes on a value that cannot be stored', async () => {
    // An object has no SQLite form, so the value is refused with the column's name in the message,
    // and the reading below shows that no partial row was left.
    await expect(
      banco.helper.inserirLogin(resposta('t', { telefone: { ddd: 11 } }), 'e', 's', 'u'),
    ).rejects.toThrow(/"telefone": valor não pode ser gravado/);
    expect(await banco.helper.buscarLoginLocal({ comSenha: true })).toBeNull();
  });

  it('atualizarTokenESessao renews token and settings, keeps what was typed at login', async () => {
    await banco.helper.inserirLogin(resposta('tok-1'), 'demo@quorin.app', SENHA, 'motorista');
    const renovada = LoginResponse.fromJson(
      resposta('tok-2', {
        nomeCliente: 'Ipê Novo',
        idUsuario: '99',
        imprQrcode: true,
        imprAssinatura: false,
      }),
    );
    // The method returns the row as `buscarTokenLocal` reads it after the write, so a caller need
    // not read it again.
    expect(await banco.helper.atualizarTokenESessao(renovada)).toEqual(await banco.helper.buscarTokenLocal());
    // The answer brought user '99', but '34' stays. `DO_MOTORISTA_CONECTADO` compares this column
    // with the owner of each completion, so a changed value would take the driver's waiting work
    // out of the lists and uploads.
    expect(await banco.helper.buscarLoginLocal({ comSenha: true })).toMatchObject({
      token: 'tok-2',
      nomeCliente: 'Ipê Novo',
      imprQrcode: 1,
      imprAssinatura: 0,
      email: 'demo@quorin.app',
      usuario: 'motorista',
      senha: SENHA,
      idUsuario: '34',
    });
    expect(await banco.mensagens()).toEqual(['🔄 Parâmetros e Token atualizados com sucesso.']);
  });

  it('atualizarTokenESessao for another company changes nothing and still says it succeeded', async () => {
    await banco.helper.inserirLogin(resposta('tok-1'), 'demo@quorin.app', SENHA, 'motorista');
    const antes = await linhaCrua();
    const lida = await banco.helper.atualizarTokenESessao(
      LoginResponse.fromJson(resposta('tok-2', { idCliente: '77' })),
    );
    // No row has company '77', and an update that matches nothing is no error. The returned row
    // still has 'tok-1', which is how a caller can tell, since the notice is the same either way.
    expect(lida).toMatchObject({ token: 'tok-1' });
    expect(await linhaCrua()).toEqual(antes);
    expect(await banco.mensagens()).toEqual(['🔄 Parâmetros e Token atualizados com sucesso.']);
  });

  it('atualizarTokenESessao absorbs a failure with its notice', async () => {
    // Opened first so that the close leaves the helper with a dead connection: the failure then
    // comes from the update, not from an open.
    await banco.helper.database();
    banco.sqlite.closeAll();
    // Undefined stands for the absorbed failure, which otherwise shows only in the notice.
    expect(
      await banco.helper.atualizarTokenESessao(LoginResponse.fromJson(resposta('tok-2'))),
    ).toBeUndefined();
    expect(await banco.mensagens()).toEqual([
      '❌ Erro ao atualizar login: The database connection is not open',
    ]);
  });
});

describe('emptying the store', () => {
  // Puts rows in all five tables and returns the connection. Orders 1 to 3 are in states that do
  // not wait for upload: not done, sent, and refused without a save by the driver. Orders 4 and 5
  // become that driver's completions.
  async function encher() {
    await banco.helper.inserirLogin(resposta('tok-1'), 'demo@quorin.app', SENHA, 'motorista');
    await banco.helper.salvarVeiculosSincronizados([{ idVeiculo: 1, placa: 'AAA0A00' }]);
    await banco.helper.salvarLocaisSincronizados([{ idLocal: 1, descrLocal: 'Aterro' }]);
    await banco.helper.salvarResiduosSincronizados([{ idResiduo: 1, residuo: 'Entulho' }]);
    await banco.helper.salvarServicosSincronizados([
      { id: 1 },
      { id: 2, status: 'ENVIADO' },
      { id: 3, status: 'PROBLEMAS' },
      { id: 4 },
      { id: 5 },
    ]);
    const db = await banco.helper.database();
    // completed by the signed-in driver, as the save flow records them
    const dono =
      'idClienteBaixa = (SELECT idCliente FROM login), idUsuarioBaixa = (SELECT idUsuario FROM login)';
    // The owner is read from the login row made at the top, so the login has to come first.
    // Without it both columns would be null and the count of waiting completions would be 0.
    await db.run(`UPDATE servicos SET status = 'BAIXADO', ${dono} WHERE id = 4`);
    await db.run(`UPDATE servicos SET status = 'VERIFICAR', ${dono} WHERE id = 5`);
    return db;
  }

  it('limparLoginPreservandoBaixas empties everything but the completions not yet uploaded', async () => {
    const db = await encher();
    // The two are orders 4 and 5. Order 3 has no `dataHoraBaixa`, so it is the server's refusal
    // and not work saved on this phone; the sign-out removes it with 1 and 2.
    expect(await banco.helper.contarBaixasPendentes()).toBe(2);
    await banco.helper.limparLoginPreservandoBaixas();
    expect(await banco.helper.buscarLoginLocal({ comSenha: true })).toBeNull();
    expect(await db.all('SELECT id, status FROM servicos ORDER BY id')).toEqual([
      { id: 4, status: 'BAIXADO' },
      { id: 5, status: 'VERIFICAR' },
    ]);
    expect(await banco.helper.listarVeiculos()).toEqual([]);
    expect(await banco.helper.listarLocais()).toEqual([]);
    expect(await banco.helper.listarResiduos()).toEqual([]);
    // with nobody signed in they are nobody's count; they wait for their driver
    expect(await banco.helper.contarBaixasPendentes()).toBe(0);
    // The owner stands in the completions themselves, so both are still found under company '12'
    // after the login row is gone.
    expect(await banco.helper.resumirBaixasPorDono()).toMatchObject([{ quantas: 2, idCliente: '12' }]);
  });
});

describe('reference tables', () => {
  it('replace each table as a whole and read back in name order', async () => {
    await banco.helper.salvarVeiculosSincronizados([{ idVeiculo: 9, placa: 'ZZZ' }]);
    // The last vehicle has its keys in another order, so values have to be matched to columns by
    // name, not by position. Vehicle 9 of the former list must be gone afterwards.
    await banco.helper.salvarVeiculosSincronizados([
      { idVeiculo: 1, placa: 'CCC3C33' },
      { idVeiculo: 2, placa: 'AAA1A11' },
      { placa: 'BBB2B22', idVeiculo: 3 },
    ]);
    expect((await banco.helper.listarVeiculos()).map((v) => v.placa)).toEqual([
      'AAA1A11',
      'BBB2B22',
      'CCC3C33',
    ]);

    await banco.helper.salvarResiduosSincronizados([
      { idResiduo: 2, residuo: 'Madeira' },
      { idResiduo: 1, residuo: 'Entulho' },
    ]);
    expect((await banco.helper.listarResiduos()).map((r) => r.residuo)).toEqual(['Entulho', 'Madeira']);
    expect(await banco.helper.buscarResiduo(2)).toEqual({ idResiduo: 2, residuo: 'Madeira' });
    expect(await banco.helper.buscarResiduo(3)).toBeNull();

    // `temEndereco` comes as number, boolean or text. Here 1, true and 'true' all count as having
    // an address, unlike the login flags, where only the boolean does; 0 and 'false' do not. By
    // name the order is Aterro Sul, Bota-fora, Cooperativa, Pátio, Usina, hence 2, 3, 4, 1, 5, and
    // the first three are those with an address.
    await banco.helper.salvarLocaisSincronizados([
      { idLocal: 1, descrLocal: 'Pátio', temEndereco: 0, endereco: null },
      { idLocal: 2, descrLocal: 'Aterro Sul', temEndereco: 1, endereco: 'Rod. 1' },
      { idLocal: 3, descrLocal: 'Bota-fora', temEndereco: 'true', endereco: 'Rua 2' },
      { idLocal: 4, descrLocal: 'Cooperativa', temEndereco: true, endereco: 'Rua 3' },
      { idLocal: 5, descrLocal: 'Usina', temEndereco: 'false', endereco: 'Rua 4' },
    ]);
    expect((await banco.helper.listarLocais()).map((l) => l.idLocal)).toEqual([2, 3, 4, 1, 5]);
    expect((await banco.helper.listarLocaisComEndereco()).map((l) => l.idLocal)).toEqual([2, 3, 4]);
    expect(await banco.helper.buscarLocal(3)).toMatchObject({ descrLocal: 'Bota-fora' });
    expect(await banco.helper.buscarLocal(30)).toBeNull();
  });

  it.each([
    ['reading the table itself', false],
    ['given the rows read while the list downloaded', true],
  ])(
    'writes nothing when the list is the one the table holds, and the change when one comes (%s)',
    async (_, lidas) => {
      const lista = [
        { idResiduo: 1, residuo: 'Entulho' },
        { idResiduo: 2, residuo: 'Madeira' },
      ];
      await banco.helper.salvarResiduosSincronizados(lista);
      const db = await banco.helper.database();
      // The trigger notes each row deleted from `residuos`, which reveals a delete and reinsert
      // that leaves the same content behind. Temporary objects exist only for the connection that
      // made them, so they are created on the helper's own.
      await db.exec(`CREATE TEMP TABLE apagadas (id INTEGER);
      CREATE TEMP TRIGGER conta AFTER DELETE ON main.residuos BEGIN INSERT INTO apagadas VALUES (old.idResiduo); END`);
      // Undefined leaves the method to read the table by itself. The rows are read anew for each
      // save, because the comparison is with what the table holds at that moment.
      const atuais = async () => (lidas ? await banco.helper.listarReferencia('residuos') : undefined);
      // The copies are equal in content but are other objects, so the comparison has to go by
      // values.
      await banco.helper.salvarResiduosSincronizados(
        lista.map((r) => ({ ...r })),
        await atuais(),
      );
      expect(await db.all('SELECT id FROM apagadas')).toEqual([]);
      await banco.helper.salvarResiduosSincronizados([{ idResiduo: 1, residuo: 'Entulho' }], await atuais());
      // Only row 2 is gone from the list, yet both rows were deleted: one difference replaces the
      // whole table, and row 1 is written again.
      expect((await db.all('SELECT id FROM apagadas ORDER BY id')).map((l) => l.id)).toEqual([1, 2]);
      expect(await banco.helper.listarResiduos()).toEqual([{ idResiduo: 1, residuo: 'Entulho' }]);
    },
  );

  it('an empty list leaves the table empty', async () => {
    await banco.helper.salvarResiduosSincronizados([{ idResiduo: 1, residuo: 'Entulho' }]);
    // Going from one row to none counts as a change; an empty list is not taken for nothing to do.
    await banco.helper.salvarResiduosSincronizados([]);
    expect(await banco.helper.listarResiduos()).toEqual([]);
  });

  // The first and the last list are refused by SQLite while rows are being written, the others by
  // checks with messages of their own. The repeated id fails only at its second row, with the
  // first already accepted, so the former rows survive only if delete and inserts are undone
  // together. Column names cannot be bound as parameters, which is why a key that is not a column
  // of the table is refused.
  const ruins: [string, unknown, RegExp][] = [
    [
      'the same idVeiculo twice',
      [
        { idVeiculo: 5, placa: 'A' },
        { idVeiculo: 5, placa: 'B' },
      ],
      /UNIQUE constraint failed: veiculos.idVeiculo/,
    ],
    ['an unknown key', [{ idVeiculo: 5, placa: 'A', cor: 'azul' }], /"cor" não é coluna de veiculos/],
    ['a quoted identifier', [{ 'placa"': 'A' }], /não é coluna de veiculos/],
    ['a non-object element', [{ idVeiculo: 5 }, 'x'], /não é um objeto/],
    ['a nested value', [{ idVeiculo: 5, placa: ['A'] }], /valor não pode ser gravado \(lista\)/],
    ['not a list', 'veiculos', /não é uma lista/],
    ['a value SQLite refuses', [{ idVeiculo: 'cinco', placa: 'A' }], /datatype mismatch/],
  ];

  it.each(ruins)('a list with %s fails and the table keeps its former rows', async (_caso, lista, erro) => {
    await banco.helper.salvarVeiculosSincronizados([{ idVeiculo: 1, placa: 'AAA1A11' }]);
    // The cast lets the plain text 'veiculos' past the compiler, so that the check at run time is
    // what refuses it.
    await expect(banco.helper.salvarVeiculosSincronizados(lista as unknown[])).rejects.toThrow(erro);
    expect(await banco.helper.listarVeiculos()).toEqual([{ idVeiculo: 1, placa: 'AAA1A11' }]);
  });
});
