// The online sign-in, from the typed (or stored) credentials to the written login row.

import { AuthService, type FalhaLogin } from '../core/services/auth-service';
import { BaixaService } from '../core/services/baixa-service';
import { ConnectivityService } from '../core/services/connectivity-service';
import { FileService } from '../core/services/file-service';
import { type JsonObject, SessionService } from '../core/services/session-service';
import { SyncService } from '../core/services/sync-service';
import { DatabaseHelper, type DonoDaBaixa } from '../data/local/database-helper';
import { platform } from '../platform/current';
import type { Row, SqlValue } from '../platform/sqlite/types';

export interface Conta {
  readonly email: string;
  readonly usuario: string;
  readonly senha: string;
}

/**
 * The driver's answer about the completions on the phone that the driver signing in did not make;
 * null cancels the sign-in. Asked after the server accepted the credentials, before any write.
 */
export type EscolherBaixasGuardadas = (motorista: DonoDaBaixa) => Promise<{ assumirSemDono: boolean } | null>;

/**
 * `falha`: the server gave no token (nothing was written); `cancelada`: the driver cancelled at the
 * question (nothing was written); `entrou`: the session's `dados`, for the home screen.
 */
export type ResultadoDaEntrada =
  | { readonly tipo: 'falha'; readonly falha: FalhaLogin }
  | { readonly tipo: 'cancelada' }
  | { readonly tipo: 'entrou'; readonly dados: JsonObject };

const textoId = (valor: unknown): string =>
  valor === null || valor === undefined ? '' : typeof valor === 'string' ? valor : String(valor);

/** The driver a login reply signs in, as the completions record their owner. */
export function motoristaDoLogin(
  dados: { idCliente?: unknown; idUsuario?: unknown },
  conta: Pick<Conta, 'email' | 'usuario'>,
): DonoDaBaixa {
  return {
    idCliente: textoId(dados.idCliente),
    idUsuario: textoId(dados.idUsuario),
    email: conta.email,
    usuario: conta.usuario,
  };
}

/** The login row belongs to another driver than the one signing in. */
export function trocaDeMotorista(login: Row | null, motorista: DonoDaBaixa): boolean {
  if (!login) return false;
  const id = (valor: SqlValue | undefined) => (valor === null || valor === undefined ? null : String(valor));
  return id(login['idCliente']) !== motorista.idCliente || id(login['idUsuario']) !== motorista.idUsuario;
}

/** The login reply's JSON form with the local logo paths added to its "dados". */
export function sessaoComLogos(
  resposta: JsonObject,
  logo: string | null,
  logoPreto: string | null,
): JsonObject {
  const dados = (resposta.dados ?? {}) as JsonObject;
  return { ...resposta, dados: { ...dados, pathLogoLocal: logo, pathLogoPretoLocal: logoPreto } };
}

/**
 * Signs in at the server, asks `escolher`, then keeps the logos (the ticket's converted for the
 * printer), the session and the quick-login credentials; when another driver's login row is on the
 * phone, ends that driver's sync session and clears the store but the completions not yet sent;
 * claims those of unknown owner if the driver said so, and writes the new login row.
 * Rejects when a step after the server's answer fails.
 */
export async function entrarOnline(
  conta: Conta,
  escolher: EscolherBaixasGuardadas,
): Promise<ResultadoDaEntrada> {
  const fcmToken = (await platform().push.getToken()) ?? '';
  const { resposta, falha } = await new AuthService().entrar(
    conta.email,
    conta.usuario,
    conta.senha,
    fcmToken,
  );
  // An answer turns BD on at once; a failure (no answer, or one the server could not give) has the
  // Ping asked now, so a server gone turns BD off beside the driver's text, not at the next check.
  const conexao = ConnectivityService.instance();
  if (falha?.tipo === 'indisponivel') void conexao.checkNow();
  else conexao.informarApiRespondeu();
  if (falha) return { tipo: 'falha', falha };
  // Nothing is written, and no one else's completion is sent, before the driver has chosen.
  const motorista = motoristaDoLogin(resposta.dados, conta);
  const escolha = await escolher(motorista);
  if (!escolha) return { tipo: 'cancelada' };
  const arquivos = new FileService();
  const logo = await arquivos.downloadAndSaveImage(resposta.dados.linkLogotipo, 'logo_empresa');
  const logoPreto = await arquivos.downloadAndSaveImage(resposta.dados.linkLogoPreto, 'logo_ticket');
  // Printing loads only here, off the login screen's first paint.
  const { PrintService } = await import('../core/services/print-service');
  await PrintService.instance().guardarLogoDoLogin(resposta.dados.linkLogoPreto, logoPreto);
  const sessao = sessaoComLogos({ ...resposta.toJson() }, logo, logoPreto);
  const sessoes = SessionService.instance();
  await sessoes.saveSession(sessao);
  await sessoes.saveCredentials(conta.email, conta.senha, conta.usuario);
  const db = DatabaseHelper.instance();
  const troca = trocaDeMotorista(await db.buscarLoginLocal(), motorista);
  // The cycle of the driver signed in before writes nothing more.
  if (troca) SyncService.instance().encerrarSessao();
  await BaixaService.instance().prepararEntrada(motorista, escolha.assumirSemDono, troca);
  await db.inserirLogin(sessao, conta.email, conta.senha, conta.usuario);
  return { tipo: 'entrou', dados: sessao.dados as JsonObject };
}
