import { estadoDe } from '../../data/models/estado-da-baixa';
import { LoginData } from '../../data/models/login-data';
import type { Row } from '../../platform/sqlite/types';

export const VERSAO = '1.0.0';
export const LOGO_PADRAO = 'assets/images/Quorin.png';

/** A company name of more than 18 characters is cut to 18 and "..."; then upper-cased. */
export function _truncateClientName(nome: string): string {
  const chars = Array.from(nome);
  const curto = chars.length <= 18 ? nome : `${chars.slice(0, 18).join('')}...`;
  return curto.toUpperCase();
}

/** Whether a record belongs to the list of services already sent. */
export const enviado = (servico: Row): boolean => estadoDe(servico) === 'enviada';

/** The half of the list the switch shows, in the list's own order. */
export function dividirLista(lista: readonly Row[], mostrandoEnviados: boolean): Row[] {
  return lista.filter((s) => enviado(s) === mostrandoEnviados);
}

export interface DadosSessao {
  readonly nomeMotorista: string;
  readonly nomeCliente: string;
  readonly pathLogoLocal: string | null;
  readonly tipoNumeracao: string;
  readonly controlaLocais: boolean;
  readonly utilizaFotos: boolean;
  readonly motoristaRecebe: boolean;
  readonly controlaResiduos: boolean;
}

export const SEM_SESSAO: DadosSessao = {
  nomeMotorista: 'Motorista',
  nomeCliente: 'Empresa',
  pathLogoLocal: null,
  tipoNumeracao: 'S',
  controlaLocais: false,
  utilizaFotos: false,
  motoristaRecebe: false,
  controlaResiduos: false,
};

/**
 * The session's `LoginData`, or null when the stored session has no "dados" member (or one that
 * cannot be read), which signs the driver out by force.
 */
export function loginDataDaSessao(sessao: Record<string, unknown> | null): LoginData | null {
  if (!sessao || sessao['dados'] === undefined || sessao['dados'] === null) return null;
  try {
    return LoginData.fromJson(sessao['dados']);
  } catch {
    return null;
  }
}

export function dadosDaSessao(dados: LoginData | null): DadosSessao {
  if (!dados) return SEM_SESSAO;
  return {
    nomeMotorista: dados.nomeMotorista,
    nomeCliente: dados.nomeCliente,
    pathLogoLocal: dados.pathLogoLocal,
    tipoNumeracao: dados.tipoNumeracao,
    controlaLocais: dados.controlaLocais === true,
    utilizaFotos: dados.utilizaFotos === true,
    motoristaRecebe: dados.motoristaRecebe === true,
    controlaResiduos: dados.controlaResiduos === true,
  };
}

export interface TituloLista {
  readonly texto: string;
  readonly cor: string;
  readonly vazio: string;
}

export const CARREGANDO_SERVICOS = 'Carregando serviços…';

/**
 * The list's title and its text when empty; before the first download ever ended an empty list
 * only means nothing has arrived yet.
 */
export function tituloDaLista(mostrandoEnviados: boolean, primeiroDownload = false): TituloLista {
  const titulo = tituloDaMetade(mostrandoEnviados);
  return primeiroDownload ? { ...titulo, vazio: CARREGANDO_SERVICOS } : titulo;
}

function tituloDaMetade(mostrandoEnviados: boolean): TituloLista {
  return mostrandoEnviados
    ? { texto: 'LISTA DE SERVIÇOS JÁ EXECUTADOS', cor: '#2E7D32', vazio: 'Nenhum serviço enviado.' }
    : { texto: 'LISTA DE SERVIÇOS AINDA PENDENTES', cor: '#EF6C00', vazio: 'Nenhum serviço pendente.' };
}

/**
 * Online, a store without a login row (or one that cannot be read) means the session is stale:
 * sign out by force. Offline nothing is checked.
 */
export async function faltaLoginOnline(
  internet: boolean,
  buscarLoginLocal: () => Promise<Row | null>,
): Promise<boolean> {
  if (!internet) return false;
  try {
    return (await buscarLoginLocal()) === null;
  } catch {
    return true;
  }
}
