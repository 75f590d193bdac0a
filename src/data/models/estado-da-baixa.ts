// A completion's state on the phone, read from its order's row in one place. The texts stored in
// `servicos.status` appear nowhere else: the store binds these constants, and everything else asks
// `estadoDe` or `statusDe`.
import type { Row } from '../../platform/sqlite/types';

/** The texts of `servicos.status`, stored in exactly this case. */
export const STATUS = {
  pendente: 'Pendente',
  baixado: 'BAIXADO',
  verificar: 'VERIFICAR',
  problemas: 'PROBLEMAS',
  enviado: 'ENVIADO',
} as const;

export type StatusGravado = (typeof STATUS)[keyof typeof STATUS];

/** The statuses a completion is saved with. */
export type StatusDaBaixa = typeof STATUS.baixado | typeof STATUS.verificar;

/**
 * - `pendente`: no completion; the order waits for the driver.
 * - `aguardando`: saved, waiting for its upload.
 * - `a-verificar`: saved with a number in doubt; the server's check comes before the upload.
 * - `recusada-numero`: the server refused its number; the driver completes it again.
 * - `recusada`: the server refused the upload as it stands; it waits for CORRIGIR or TENTAR DE NOVO.
 * - `enviada`: the server stored it.
 */
export type EstadoDaBaixa =
  'pendente' | 'aguardando' | 'a-verificar' | 'recusada-numero' | 'recusada' | 'enviada';

const EXATOS = new Map<unknown, StatusGravado>(Object.values(STATUS).map((s) => [s, s]));
const POR_TEXTO = new Map<string, StatusGravado>(Object.values(STATUS).map((s) => [s.toUpperCase(), s]));

/**
 * The row's stored status, read in any case (as the views always compared it); null for none or a
 * text the app never writes, a padded one included.
 */
export function statusDe(servico: Row): StatusGravado | null {
  const bruto = servico['status'];
  // Lists of thousands are read at every reload: the stored text as written first.
  const exato = EXATOS.get(bruto);
  if (exato) return exato;
  return typeof bruto === 'string' ? (POR_TEXTO.get(bruto.toUpperCase()) ?? null) : null;
}

/** The reason the server gave for refusing the upload, kept until the driver acts; '' for none. */
const recusaDoEnvio = (servico: Row): string => {
  const motivo = servico['msgErro'];
  return motivo === null || motivo === undefined ? '' : String(motivo).trim();
};

export function estadoDe(servico: Row): EstadoDaBaixa {
  switch (statusDe(servico)) {
    case STATUS.enviado:
      return 'enviada';
    case STATUS.problemas:
      return 'recusada-numero';
    case STATUS.baixado:
      return recusaDoEnvio(servico) === '' ? 'aguardando' : 'recusada';
    case STATUS.verificar:
      return recusaDoEnvio(servico) === '' ? 'a-verificar' : 'recusada';
    default:
      return 'pendente';
  }
}

/** Saved on the phone and not yet stored by the server: what the upload pass and the counts hold. */
export const naoEnviada = (estado: EstadoDaBaixa): boolean =>
  estado === 'aguardando' || estado === 'a-verificar' || estado === 'recusada';

/** Refused by the server, for its number or as it stands: the driver's turn. */
export const recusada = (estado: EstadoDaBaixa): boolean =>
  estado === 'recusada' || estado === 'recusada-numero';
