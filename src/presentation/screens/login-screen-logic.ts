import type { FalhaLogin } from '../../core/services/auth-service';
import type { Credenciais } from '../../core/services/session-service';
import type { DonoDaBaixa, DonoDeBaixas } from '../../data/local/database-helper';
import type { AppStatus } from '../../data/models/app-status';
import type { Row, SqlValue } from '../../platform/sqlite/types';

export interface Formulario {
  modoRapido: boolean;
  email: string;
  usuario: string;
  senha: string;
}

/** Full mode needs the three fields and a reachable API; quick mode only a password. */
export function formularioValido(form: Formulario, status: AppStatus): boolean {
  if (form.modoRapido) return form.senha !== '';
  return form.email !== '' && form.usuario !== '' && form.senha !== '' && status.internet && status.database;
}

export const PRIMEIRO_ACESSO_SEM_INTERNET = 'O primeiro acesso precisa de internet.';

/** Why the full form's button stays off without internet: nothing the driver types can fix it. */
export function avisoDoFormulario(modoRapido: boolean, status: AppStatus): string | null {
  return !modoRapido && !status.internet ? PRIMEIRO_ACESSO_SEM_INTERNET : null;
}

export type DecisaoLogin =
  { tipo: 'ignorar' } | { tipo: 'online' } | { tipo: 'offline' } | { tipo: 'recusar'; mensagem: string };

/**
 * What the main button does. Only the internet flag decides between online and offline: with the
 * internet up and the API down the login is tried online and fails there.
 */
export function decidirLogin(
  estado: { carregando: boolean; modoRapido: boolean; senha: string; senhaSalva: string | null },
  status: AppStatus,
): DecisaoLogin {
  if (estado.carregando) return { tipo: 'ignorar' };
  if (status.internet) return { tipo: 'online' };
  if (estado.modoRapido && estado.senhaSalva !== null && estado.senha === estado.senhaSalva) {
    return { tipo: 'offline' };
  }
  // Offline, only a stored password can be checked; without one this is a first access.
  const senhaConferida = estado.modoRapido && estado.senhaSalva !== null;
  return { tipo: 'recusar', mensagem: senhaConferida ? 'Senha incorreta.' : PRIMEIRO_ACESSO_SEM_INTERNET };
}

/** "Tente de novo em N minutos": Retry-After rounded up to minutes, at least one. */
export function minutosDeEspera(retryAfterSegundos: number | null): number {
  return Math.max(1, Math.ceil((retryAfterSegundos ?? 0) / 60));
}

/** What the driver reads when the online login gave no token. */
export function mensagemFalhaLogin(falha: FalhaLogin): string {
  switch (falha.tipo) {
    case 'recusado':
      return 'Credenciais inválidas.';
    case 'limite': {
      const minutos = minutosDeEspera(falha.retryAfterSegundos);
      return `Muitas tentativas. Tente de novo em ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`;
    }
    case 'indisponivel':
      return 'Servidor da empresa indisponível.';
  }
}

/**
 * A server that limits, fails or cannot be reached does not lock the driver out: in quick mode the
 * stored password still enters offline, as without internet. Refused credentials never do.
 */
export function entrarOfflineAposFalha(
  falha: FalhaLogin,
  estado: { modoRapido: boolean; senha: string; senhaSalva: string | null },
): boolean {
  if (falha.tipo === 'recusado') return false;
  return estado.modoRapido && estado.senhaSalva !== null && estado.senha === estado.senhaSalva;
}

export interface EstadoInicial {
  modoRapido: boolean;
  email: string;
  usuario: string;
  usuarioSalvo: string | null;
  senhaSalva: string | null;
}

/** Quick mode needs both the stored credentials and the login row. */
export function estadoDasCredenciais(credenciais: Credenciais | null, temLoginLocal: boolean): EstadoInicial {
  if (!credenciais || !temLoginLocal) {
    return { modoRapido: false, email: '', usuario: '', usuarioSalvo: null, senhaSalva: null };
  }
  return {
    modoRapido: true,
    email: credenciais.email ?? '',
    usuario: credenciais.usuario ?? '',
    usuarioSalvo: credenciais.usuario ?? null,
    senhaSalva: credenciais.senha ?? null,
  };
}

export const TEXTO_TROCA_USUARIO =
  'O acesso rápido e os serviços deste motorista serão apagados deste aparelho, e será preciso fazer o login completo da empresa';

/** What the phone keeps through a change of user, whoever left it. */
export interface GuardadoNaTroca {
  /** Completions not yet sent. */
  readonly baixas: number;
  /** Drafts of completion forms left open. */
  readonly rascunhos: number;
}

const quantas = (n: number, uma: string, varias: string): string | null =>
  n === 0 ? null : n === 1 ? uma : `as ${n} ${varias}`;

/**
 * The change-of-user warning, in one sentence. Completions not yet sent and drafts of open forms
 * are not wiped with the rest: they stay on the phone under the driver who made them.
 */
export function textoTrocaUsuario({ baixas, rascunhos }: GuardadoNaTroca): string {
  const guardadas = [
    quantas(baixas, 'a baixa ainda não enviada', 'baixas ainda não enviadas'),
    quantas(rascunhos, 'a baixa em andamento', 'baixas em andamento'),
  ].filter((parte) => parte !== null);
  if (guardadas.length === 0) return `${TEXTO_TROCA_USUARIO}.`;
  const varias = baixas + rascunhos > 1;
  const ficam = varias
    ? 'ficam guardadas neste aparelho até o motorista de cada uma entrar de novo'
    : 'fica guardada neste aparelho até o motorista que a fez entrar de novo';
  return `${TEXTO_TROCA_USUARIO}; só ${guardadas.join(' e ')} ${ficam}.`;
}

const mesmoMotorista = (
  a: { idCliente: string | null; idUsuario: string | null },
  b: { idCliente: string; idUsuario: string },
): boolean => a.idCliente === b.idCliente && a.idUsuario === b.idUsuario;

export interface BaixasGuardadas {
  /** Completions of other drivers, by owner: never sent under the one signing in. */
  readonly deOutros: readonly DonoDeBaixas[];
  /** Completions of unknown owner (saved by an older version) this driver may claim: they are asked. */
  readonly semDono: number;
}

/**
 * Sorts the completions kept on the phone by whether the driver signing in made them. Those of
 * unknown owner are offered only to a driver of `empresaDosDados`, the company whose data the phone
 * holds (null: nothing tells it); for another company they stay aside.
 */
export function baixasGuardadas(
  donos: readonly DonoDeBaixas[],
  motorista: DonoDaBaixa,
  empresaDosDados: string | null = null,
): BaixasGuardadas {
  const conhecido = (d: DonoDeBaixas) => d.idCliente !== null && d.idUsuario !== null;
  const podeAssumir = empresaDosDados === null || empresaDosDados === motorista.idCliente;
  return {
    deOutros: donos.filter((d) => conhecido(d) && !mesmoMotorista(d, motorista)),
    semDono: podeAssumir ? donos.filter((d) => !conhecido(d)).reduce((soma, d) => soma + d.quantas, 0) : 0,
  };
}

export interface Aviso {
  readonly titulo: string;
  readonly mensagem: string;
}

/** A driver's name as the phone knows it, for owners of completions waiting; null when unknown. */
export type NomeDoMotorista = (dono: DonoDeBaixas) => string | null;

/**
 * The name the login row keeps for its own driver: the previous driver is the one most likely to
 * have left completions behind.
 */
export function nomeDoLogin(login: Row | null): NomeDoMotorista {
  return (dono) => {
    if (!login) return null;
    const id = (valor: SqlValue | undefined) =>
      valor === null || valor === undefined ? null : String(valor);
    if (id(login['idCliente']) !== dono.idCliente || id(login['idUsuario']) !== dono.idUsuario) return null;
    const nome = id(login['nomeMotorista'])?.trim();
    return nome || null;
  };
}

/**
 * How many of which driver: "2 baixas de João da Silva ainda não enviadas", with the forms they left
 * open ("e 1 em andamento"), never the company e-mail.
 */
export function linhaDeOutroMotorista(dono: DonoDeBaixas, nomeDe: NomeDoMotorista = () => null): string {
  const nome = nomeDe(dono);
  const quem = nome ? `de ${nome}` : dono.usuario ? `do usuário ${dono.usuario}` : 'de outro motorista';
  const rascunhos = dono.rascunhos ?? 0;
  if (dono.quantas === 0) {
    return rascunhos === 1 ? `1 baixa em andamento ${quem}` : `${rascunhos} baixas em andamento ${quem}`;
  }
  const guardadas =
    dono.quantas === 1
      ? `1 baixa ${quem} ainda não enviada`
      : `${dono.quantas} baixas ${quem} ainda não enviadas`;
  return rascunhos === 0 ? guardadas : `${guardadas} e ${rascunhos} em andamento`;
}

/** Told before another driver's completions are set aside; null when there are none. */
export function avisoBaixasDeOutros(
  deOutros: readonly DonoDeBaixas[],
  nomeDe: NomeDoMotorista = () => null,
): Aviso | null {
  if (deOutros.length === 0) return null;
  const linhas = deOutros.map((d) => `• ${linhaDeOutroMotorista(d, nomeDe)}`).join('\n');
  return {
    titulo: 'Baixas de outro motorista',
    mensagem:
      `Este aparelho guarda:\n${linhas}\n\n` +
      'Se continuar, elas ficam guardadas aqui, fora das suas listas, e só serão enviadas quando o ' +
      'motorista que as fez entrar de novo. Nada delas será enviado na sua conta. ' +
      'Cancele para que esse motorista entre primeiro.',
  };
}

/** Asked when completions of unknown owner wait; null when there are none. */
export function perguntaBaixasSemDono(semDono: number, usuario: string): Aviso | null {
  if (semDono <= 0) return null;
  const quantas =
    semDono === 1
      ? '1 baixa feita neste aparelho por uma versão anterior do aplicativo ainda não foi enviada e não tem o motorista registrado.'
      : `${semDono} baixas feitas neste aparelho por uma versão anterior do aplicativo ainda não foram enviadas e não têm o motorista registrado.`;
  return {
    titulo: 'Baixas sem motorista',
    mensagem:
      `${quantas} Foram feitas por você (${usuario})? ` +
      'Se forem, serão enviadas na sua conta; se não, ficam guardadas neste aparelho sem serem enviadas.',
  };
}

/** The driver's answer to the question about completions of unknown owner. */
export type RespostaSemDono = 'minhas' | 'outras';

export const nomeAcessoRapido = (usuarioSalvo: string | null): string => usuarioSalvo || 'Motorista';
