import type { Credenciais, JsonObject } from '../../core/services/session-service';
import type { AppStatus } from '../../data/models/app-status';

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

export type DecisaoLogin =
  { tipo: 'ignorar' } | { tipo: 'online' } | { tipo: 'offline' } | { tipo: 'recusar' };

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
  return { tipo: 'recusar' };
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

/** The login reply's JSON form with the local logo paths added to its "dados". */
export function sessaoComLogos(
  resposta: JsonObject,
  logo: string | null,
  logoPreto: string | null,
): JsonObject {
  const dados = (resposta.dados ?? {}) as JsonObject;
  return { ...resposta, dados: { ...dados, pathLogoLocal: logo, pathLogoPretoLocal: logoPreto } };
}

export const TEXTO_TROCA_USUARIO =
  'Isso removerá todos os dados salvos neste aparelho. Você precisará realizar o login completo da empresa novamente.';

/** The change-of-user warning, which also counts the completions that would be lost. */
export function textoTrocaUsuario(baixasPendentes: number): string {
  if (baixasPendentes <= 0) return TEXTO_TROCA_USUARIO;
  const aviso =
    baixasPendentes === 1
      ? 'Atenção: 1 baixa ainda não foi enviada e será perdida.'
      : `Atenção: ${baixasPendentes} baixas ainda não foram enviadas e serão perdidas.`;
  return `${TEXTO_TROCA_USUARIO}\n\n${aviso}`;
}

export const nomeAcessoRapido = (usuarioSalvo: string | null): string => usuarioSalvo || 'Motorista';
