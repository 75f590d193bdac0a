/*
 * Runs sync cycles against the scene's test server to check which driver's token a saved
 * completion goes up under. The scene keeps one current app, reached through amb(), so a test sets
 * it up first, then completes orders, changes driver through outroEntra and runs cycles. Results
 * are read on three sides: the requests recorded, the rows left in the phone's store, and what the
 * server stored. The last group repeats the ownership check for completions held as JSON in a side
 * table instead of in an order's row.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OUTRA, RESERVA } from '../../../server/src/seed';
import {
  API,
  amb,
  ciclo,
  concluir,
  falhar,
  ids,
  limparAposCadaTeste,
  limparRegistros,
  pendentes,
  prontoComServicos,
  servico,
  sql,
} from '../../../test/support/sync-test-scene';
import { motoristaDoLogin } from '../../casos-de-uso/entrar';
import { avisoBaixasDeOutros, baixasGuardadas } from '../../presentation/screens/login-screen-logic';

limparAposCadaTeste();

/**
 * Shares the demo driver's e-mail and differs in the user, so matching owners by e-mail alone
 * would take one driver for the other.
 */
const RESERVA_LOGIN = { email: DEMO.email, usuario: RESERVA.usuario, senha: RESERVA.senha };
const OUTRA_LOGIN = { email: OUTRA.email, usuario: OUTRA.usuario, senha: OUTRA.senha };

/** The driver of the login row now written, as the login screen sees the one signing in. */
async function motoristaConectado() {
  // Needs a login row: without one, reading the e-mail from null throws and the test fails there.
  const login = await amb().db.buscarLoginLocal();
  return motoristaDoLogin(login!, { email: String(login!['email']), usuario: String(login!['usuario']) });
}

/** The forced sign-out of the main screen, then an online login of `credenciais`. */
async function outroEntra(credenciais?: Parameters<ReturnType<typeof amb>['entrar']>[0]) {
  // The completed rows have to survive this call, because the summary returned below counts them
  // by owner.
  await amb().db.limparLoginPreservandoBaixas();
  // Called without credentials, this signs the demo driver back in; the tests use that to bring
  // the owner back.
  await amb().entrar(credenciais);
  return baixasGuardadas(await amb().db.resumirBaixasPorDono(), await motoristaConectado());
}

/**
 * Includes the number check as well as the upload: a VERIFICAR completion asks for the check
 * first, so handling one under the wrong driver would show there even if no upload followed.
 */
const pedidosDeBaixa = () =>
  amb()
    .http.caminhos()
    .filter((p) => p === `${API}/motBaixaServico` || p === `${API}/motNumeroEquipamento`);

describe('completions go only under the driver who made them', () => {
  it.each([
    ['the other company', OUTRA_LOGIN],
    ['another driver of the same company', RESERVA_LOGIN],
  ])(
    'after a forced sign-out, %s signing in is told, sends none, and their driver sends them',
    async (_, outro) => {
      const { db, server } = await prontoComServicos();
      const [a, b] = await ids();
      await concluir(a!);
      // One completion ready to go and one that must pass the number check first, so both branches
      // of the upload pass meet the change of driver.
      await concluir(b!, { status: 'VERIFICAR' });

      const guardadas = await outroEntra(outro);
      // Both statuses count as unsent, hence 2, and the owner's ids come back as text, not
      // numbers.
      expect(guardadas).toEqual({
        deOutros: [
          { idCliente: '12', idUsuario: '34', email: DEMO.email, usuario: DEMO.usuario, quantas: 2 },
        ],
        semDono: 0,
      });
      expect(avisoBaixasDeOutros(guardadas.deOutros)?.mensagem).toContain(
        '2 baixas do usuário motorista ainda não enviadas',
      );

      limparRegistros();
      expect(await ciclo()).toBe(true);
      // The first cycle ends by replacing the services list with the new driver's, so this second
      // one runs its upload pass over the store as that swap left it.
      expect(await ciclo()).toBe(true);
      expect(pedidosDeBaixa()).toEqual([]);
      expect(server.store.baixas()).toEqual([]);
      // Out of the new driver's lists and counts, and kept whole.
      expect(await db.contarBaixasPendentes()).toBe(0);
      expect(await db.getServicosParaSincronizar()).toEqual([]);
      expect((await db.getUltimosLancamentos()).map((s) => s['id'])).not.toContain(b);
      // The row keeps its status, its note and its owner's id through both list replacements;
      // without them it could not be sent later.
      expect(await servico(a!)).toMatchObject({
        status: 'BAIXADO',
        obsMotorista: 'ok',
        idUsuarioBaixa: '34',
      });
      expect(await servico(b!)).toMatchObject({ status: 'VERIFICAR', obsMotorista: 'ok' });

      expect(await outroEntra()).toEqual({ deOutros: [], semDono: 0 });
      // Nothing was written to the two rows in between: the count goes from 0 to 2 because it
      // follows the driver in the login row.
      expect(await db.contarBaixasPendentes()).toBe(2);
      expect(await ciclo()).toBe(true);
      for (const id of [a!, b!]) {
        // For the second order this also means that its number check was accepted within the same
        // cycle.
        expect(await servico(id)).toMatchObject({ status: 'ENVIADO' });
        expect(server.store.baixa(id)).toMatchObject({ idCliente: DEMO.empresa, idUsuario: DEMO.motorista });
      }
    },
  );

  it('completions of unknown owner wait until a driver says they are theirs', async () => {
    const { db, server } = await prontoComServicos();
    const [a] = await ids();
    await concluir(a!);
    // Saved by an older version and kept through a forced sign-out: nobody is recorded.
    await sql(
      'UPDATE servicos SET idClienteBaixa = NULL, idUsuarioBaixa = NULL, emailBaixa = NULL, usuarioBaixa = NULL',
    );

    // The reserve driver says they are not theirs: kept aside, not sent.
    expect(await outroEntra(RESERVA_LOGIN)).toEqual({ deOutros: [], semDono: 1 });
    limparRegistros();
    expect(await ciclo()).toBe(true);
    expect(pedidosDeBaixa()).toEqual([]);
    // The cycle neither sends the row nor gives it an owner. It has to stay null for the next
    // driver to be asked about it.
    expect(await servico(a!)).toMatchObject({ status: 'BAIXADO', idClienteBaixa: null });

    // The demo driver is asked too, and takes them.
    expect(await outroEntra()).toEqual({ deOutros: [], semDono: 1 });
    // Returns how many rows were taken, here 1. Taking them records the driver as owner, which is
    // what lets the next cycle send them.
    expect(await db.assumirBaixasSemDono(await motoristaConectado())).toBe(1);
    expect(await ciclo()).toBe(true);
    expect(await servico(a!)).toMatchObject({
      status: 'ENVIADO',
      emailBaixa: DEMO.email,
      usuarioBaixa: DEMO.usuario,
    });
    expect(server.store.baixa(a!)).toMatchObject({ idUsuario: DEMO.motorista });
  });

  it('a pass under one driver’s token sends nothing of the driver who signed in meanwhile', async () => {
    const { db, sync } = await prontoComServicos();
    // Kept before the change of driver, since the row is replaced then and the late pass below
    // needs the demo driver's token.
    const demo = await db.buscarLoginLocal();
    // The reserve driver signs in while the demo driver's cycle is still running, and completes one.
    await outroEntra(RESERVA_LOGIN);
    // Brings in the reserve driver's own list, so that there is an order of theirs to complete.
    expect(await ciclo()).toBe(true);
    const [deReserva] = await pendentes();
    await concluir(deReserva!);
    limparRegistros();

    // Called directly because a whole cycle would take its driver from the current login row. Here
    // the arguments name the demo driver while the store already answers for the reserve driver,
    // so the check of each row's owner is what holds the completion back.
    await sync._processarBaixasPendentes(
      String(demo!['token']),
      String(DEMO.empresa),
      String(DEMO.motorista),
    );

    expect(pedidosDeBaixa()).toEqual([]);
    expect(await servico(deReserva!)).toMatchObject({
      status: 'BAIXADO',
      idUsuarioBaixa: String(RESERVA.motorista),
    });
  });
});

describe('completions an upgrade kept aside', () => {
  /** Moves a saved completion into the side table, as an upgrade that could not write it back does. */
  async function guardarAParte(id: number, dono: { idClienteBaixa: string; idUsuarioBaixa: string }) {
    // The owner given comes last in the spread, so it replaces the one recorded when the order was
    // completed.
    const linha = { ...(await servico(id))!, ...dono };
    await sql(
      'CREATE TABLE IF NOT EXISTS baixas_retidas (chave INTEGER PRIMARY KEY, dados TEXT NOT NULL, motivo TEXT, retidaEm TEXT)',
    );
    await sql('INSERT INTO baixas_retidas (dados, motivo) VALUES (?, ?)', [
      JSON.stringify(linha),
      'UNIQUE constraint failed: servicos.id',
    ]);
    // With the row gone from servicos, the upload pass can reach this completion through the side
    // table only.
    await sql('DELETE FROM servicos WHERE id = ?', [id]);
  }

  it('go up under their own driver only, and leave the side table once the server stored them', async () => {
    const { db, server } = await prontoComServicos();
    const [a, b] = await ids();
    await concluir(a!, { obsMotorista: 'guardada à parte' });
    await concluir(b!);
    await guardarAParte(a!, { idClienteBaixa: '12', idUsuarioBaixa: '34' });
    await guardarAParte(b!, { idClienteBaixa: String(OUTRA.empresa), idUsuarioBaixa: '1' });

    // A failed upload does not end the cycle, and an entry leaves the side table only on an
    // 'enviado' result, so both are still there afterwards.
    falhar('baixa', { status: 500 });
    expect(await ciclo()).toBe(true);
    expect(await db.listarBaixasRetidas()).toHaveLength(2);
    // Two entries are held but one is counted: the other belongs to a driver of another company.
    expect(await db.contarBaixasPendentes()).toBe(1);

    server.faults.clear();
    expect(await ciclo()).toBe(true);
    expect(server.store.baixa(a!)).toMatchObject({ campos: { obs_motorista: 'guardada à parte' } });
    expect(server.store.baixa(b!)).toBeUndefined();
    // This listing is not filtered by driver, so the other company's entry still shows after the
    // demo driver's was sent.
    expect((await db.listarBaixasRetidas()).map((r) => Number(r.servico['id']))).toEqual([b]);
    expect(await db.contarBaixasPendentes()).toBe(0);
  });
});
