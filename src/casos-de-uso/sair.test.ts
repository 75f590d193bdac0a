/*
 * Runs the three sign-out modes against a live demo server and a phone store filled beforehand,
 * then compares what is left with what each mode must keep. One helper writes every kind of stored
 * state, another reads it back after the sign-out, and a third asks the server whether a token is
 * still accepted, so a revocation is judged by the server's own answer. The last case breaks the
 * store on purpose to pin the order of the clearing steps.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../server/src/seed';
import {
  API,
  amb,
  concluir,
  criar,
  limparAposCadaTeste,
  linhas,
  pendentes,
} from '../../test/support/sync-test-scene';
import { AuthService } from '../core/services/auth-service';
import { SessionService } from '../core/services/session-service';
import { type ModoDeSaida, sair } from './sair';

limparAposCadaTeste();

/** Whether the server still takes `token` on an API route. */
async function aceito(token: string): Promise<boolean> {
  const r = await fetch(`${amb().server.url}${API}/motVeiculos/${DEMO.empresa}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Only the status matters here; cancelling the unread body frees the connection.
  await r.body?.cancel();
  return r.status === 200;
}

/**
 * A driver signed in as the login screen leaves it: the login row, the session with its own token,
 * the quick-login credentials, the printer, the day's vehicle and last cycle, the downloaded orders
 * and one completion not yet sent.
 */
async function motoristaComBaixaGuardada() {
  const env = await criar();
  await env.entrar();
  const sessao = await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, '');
  const sessoes = SessionService.instance();
  await sessoes.saveSession({ ...sessao.toJson() });
  await sessoes.saveCredentials(DEMO.email, DEMO.senha, DEMO.usuario);
  await sessoes.savePrinter('MPT-II', '00:11:22:33:44:55');
  await sessoes.salvarUltimoVeiculo({ idVeiculo: 101, dia: '2027-01-03', idCliente: '12', idUsuario: '34' });
  await sessoes.salvarUltimaSincronizacao(new Date());
  await env.sync.sincronizarTudo();
  // Only the first pending order is completed. The others stay 'Pendente', which lets
  // `pedidosPendentes` tell a kept store from an emptied one.
  const [guardada] = await pendentes();
  await concluir(guardada);
  // The login row's token must be read before the sign-out, because two of the modes delete that
  // row.
  const tokens = [String((await env.db.buscarLoginLocal())?.['token']), sessao.token];
  return { guardada, tokens };
}

/** What the phone holds after a sign-out. */
async function oQueFica() {
  const sessoes = SessionService.instance();
  const servicos = await linhas('servicos');
  return {
    sessao: (await sessoes.getSession()) !== null,
    credenciais: (await sessoes.loadCredentials()) !== null,
    veiculoDoDia: (await sessoes.lerUltimoVeiculo()) !== null,
    ultimaSincronizacao: (await sessoes.lerUltimaSincronizacao()) !== null,
    impressora: await sessoes.getSavedPrinterName(),
    login: (await amb().db.buscarLoginLocal()) !== null,
    pedidosPendentes: servicos.some((s) => s['status'] === 'Pendente'),
    baixasGuardadas: servicos.filter((s) => s['status'] === 'BAIXADO').map((s) => Number(s['id'])),
    veiculos: (await linhas('veiculos')).length > 0,
  };
}

describe('sair', () => {
  const limpa = {
    sessao: false,
    credenciais: false,
    veiculoDoDia: false,
    ultimaSincronizacao: false,
    impressora: 'MPT-II',
    login: false,
    pedidosPendentes: false,
    veiculos: false,
  };
  // `baixasGuardadas` is left out of the expected values because the completed order's id is known
  // only once the setup has run; the test compares it separately.
  const casos: [ModoDeSaida, Omit<Awaited<ReturnType<typeof oQueFica>>, 'baixasGuardadas'>][] = [
    [
      'sair',
      {
        sessao: true,
        credenciais: true,
        veiculoDoDia: true,
        ultimaSincronizacao: true,
        impressora: 'MPT-II',
        login: true,
        pedidosPendentes: true,
        veiculos: true,
      },
    ],
    ['forcada', limpa],
    ['troca-de-usuario', limpa],
  ];

  it.each(casos)('%s: revoga os dois tokens e deixa o que o modo guarda', async (modo, esperado) => {
    const { guardada, tokens } = await motoristaComBaixaGuardada();
    // Both tokens must work first, or the refusals at the end would prove nothing about the
    // sign-out.
    expect(await Promise.all(tokens.map(aceito))).toEqual([true, true]);

    const revogacoes = await sair(modo);

    const { baixasGuardadas, ...resto } = await oQueFica();
    expect(resto).toEqual(esperado);
    // The completion not yet sent stays in every mode.
    expect(baixasGuardadas).toEqual([guardada]);
    expect(revogacoes).toHaveLength(2);
    // `sair` hands the requests back still running, so the server can be asked about the tokens
    // only once they have settled.
    await Promise.all(revogacoes);
    expect(await Promise.all(tokens.map(aceito))).toEqual([false, false]);
  });

  it('sem o banco, a troca de usuário falha antes de esquecer a sessão', async () => {
    await motoristaComBaixaGuardada();
    const banco = await amb().db.database();
    // With a table missing, emptying the store rejects. That step runs before the session is
    // cleared, so the quick-login credentials must still be there afterwards.
    await banco.exec('DROP TABLE veiculos');
    await expect(sair('troca-de-usuario')).rejects.toThrow();
    expect((await SessionService.instance().loadCredentials())?.usuario).toBe(DEMO.usuario);
  });
});
