import { textoDe, textoDoErro } from '../../lib/texto';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { valorGravado } from '../utils/valor';

/** One part of the completion form: a text field or a photo file. */
export interface ArquivoBaixa {
  campo: 'foto1' | 'foto2';
  nomeArquivo: string;
  bytes: Uint8Array;
}

/** The finished completion request, as sent and as shown for diagnosis. */
export interface PedidoMultipart {
  method: 'POST';
  url: string;
  headers: readonly (readonly [string, string])[];
  campos: readonly (readonly [string, string])[];
  arquivos: readonly ArquivoBaixa[];
}

/** Raised when the server answers 401: it ends the synchronisation cycle. */
export class NaoAutorizadoError extends Error {
  constructor() {
    super('401');
    this.name = 'NaoAutorizadoError';
  }
}

export const ehNaoAutorizado = (erro: unknown): boolean => textoDoErro(erro).includes('401');

/**
 * The text of a real number as the server reads it: the shortest decimal that reads back to the
 * same value, always with a point and a digit after it; exponent form below one millionth.
 */
export function textoReal(valor: number): string {
  const texto = String(valor);
  if (!Number.isFinite(valor) || /[.e]/.test(texto)) return texto;
  return `${texto}.0`;
}

/** A REAL column in its real-number text form; texts that read as numbers are given the same form. */
function textoDeReal(valor: SqlValue | undefined): string | null {
  if (typeof valor === 'number') return textoReal(valor);
  if (typeof valor === 'bigint') return textoReal(Number(valor));
  const texto = textoDe(valor);
  if (texto === null) return null;
  const numero = texto.trim() === '' ? Number.NaN : Number(texto);
  return Number.isFinite(numero) ? textoReal(numero) : texto;
}

export interface MomentoBaixa {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  milissegundo: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a completion moment as stored (`dataHoraBaixa`, `dataHoraBaixaServidor`): a local date and
 * time as written, or a moment with a zone read in UTC. Throws on a text that is not such a moment
 * (the empty text too).
 */
export function lerMomentoBaixa(texto: string): MomentoBaixa {
  const m = ISO.exec(texto.trim());
  if (!m || texto.trim() !== texto) throw new Error(`Data inválida: "${texto}"`);
  const [ano, mes, dia, hora, minuto, segundo] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const milissegundo = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  let data = new Date(Date.UTC(ano, mes - 1, dia, hora, minuto, segundo, milissegundo));
  data.setUTCFullYear(ano);
  const valido =
    data.getUTCFullYear() === ano &&
    data.getUTCMonth() === mes - 1 &&
    data.getUTCDate() === dia &&
    data.getUTCHours() === hora &&
    data.getUTCMinutes() === minuto &&
    segundo < 60;
  if (!valido) throw new Error(`Data inválida: "${texto}"`);
  const zona = m[8];
  if (zona && zona !== 'Z') {
    const sinal = zona.startsWith('-') ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    const minutos = Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || 0);
    data = new Date(data.getTime() - sinal * minutos * 60_000);
  }
  return momentoUtc(data);
}

/** A moment's calendar fields read in UTC (where the wall-clock arithmetic above keeps them). */
function momentoUtc(data: Date): MomentoBaixa {
  return {
    ano: data.getUTCFullYear(),
    mes: data.getUTCMonth() + 1,
    dia: data.getUTCDate(),
    hora: data.getUTCHours(),
    minuto: data.getUTCMinutes(),
    segundo: data.getUTCSeconds(),
    milissegundo: data.getUTCMilliseconds(),
  };
}

export function momentoLocal(agora: Date): MomentoBaixa {
  return {
    ano: agora.getFullYear(),
    mes: agora.getMonth() + 1,
    dia: agora.getDate(),
    hora: agora.getHours(),
    minuto: agora.getMinutes(),
    segundo: agora.getSeconds(),
    milissegundo: agora.getMilliseconds(),
  };
}

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * A wall-clock moment moved by `ms`, to the millisecond, so 02:13:50 and 20 s make 02:14 (days,
 * months and years roll over as the calendar does).
 */
export function deslocarMomento(momento: MomentoBaixa, ms: number): MomentoBaixa {
  if (ms === 0) return momento;
  const { ano, mes, dia, hora, minuto, segundo, milissegundo } = momento;
  const data = new Date(Date.UTC(ano, mes - 1, dia, hora, minuto, segundo, milissegundo));
  data.setUTCFullYear(ano);
  return momentoUtc(new Date(data.getTime() + ms));
}

/**
 * When the completion was made, as the server's clock had it. The server's time the save estimated
 * (`dataHoraBaixaServidor`) is sent as it is; a completion saved without it (before the phone
 * heard the server in that page's life, or by an older version) has the phone's time moved by
 * `correcaoMs`, the difference measured now.
 */
function momentoDaBaixa(servico: Row, agora: () => Date, correcaoMs: number): MomentoBaixa {
  const servidor = textoDe(servico['dataHoraBaixaServidor']);
  if (servidor !== null) return lerMomentoBaixa(servidor);
  const local = textoDe(servico['dataHoraBaixa']);
  return deslocarMomento(local === null ? momentoLocal(agora()) : lerMomentoBaixa(local), correcaoMs);
}

/**
 * The text fields of one completion, in the order the server reads them; `versao_baixa`, which a
 * server reading fields by name may ignore, goes last. `correcaoMs` (the phone clock's difference
 * to the server's) moves only the time of a completion saved without the server's time.
 */
export function camposDaBaixa(
  servico: Row,
  idCliente: SqlValue | undefined,
  agora: () => Date = () => new Date(),
  correcaoMs = 0,
): [string, string][] {
  const momento = momentoDaBaixa(servico, agora, correcaoMs);
  const numEquip = textoDe(servico['numEquip']);
  return [
    ['id_servico', textoDe(servico['id']) ?? ''],
    ['id_cliente', textoDe(idCliente) ?? '0'],
    ['id_equipamento', textoDe(servico['idEquipamento']) ?? '0'],
    ['id_veiculo', textoDe(servico['idVeiculo']) ?? '0'],
    ['id_residuo', textoDe(servico['idResiduo']) ?? '0'],
    ['id_local', textoDe(servico['idLocal']) ?? '0'],
    ['num_equipamento', numEquip ? numEquip : '0'],
    ['data_execucao', `${dois(momento.dia)}/${dois(momento.mes)}/${String(momento.ano).padStart(4, '0')}`],
    ['hora_execucao', `${dois(momento.hora)}:${dois(momento.minuto)}`],
    ['recebeu', servico['recebeuMotorista'] === 1 || servico['recebeuMotorista'] === 1n ? 'S' : 'N'],
    ['tipo', textoDe(servico['tipo']) ?? ''],
    ['motorista_valor', textoDeReal(valorGravado(servico['valorRecebido'])) ?? '0.0'],
    ['motorista_forma_pgto', textoDe(servico['formaRecebimento']) ?? '-'],
    ['num_talao', textoDe(servico['numTalao']) ?? '-'],
    ['obs_motorista', textoDe(servico['obsMotorista']) ?? '-'],
    ['latitude', textoDeReal(servico['latBaixa']) ?? '0.0'],
    ['longitude', textoDeReal(servico['longBaixa']) ?? '0.0'],
    ['nome_assinante', textoDe(servico['nomeAssinante']) ?? ''],
    ['assinatura_base64', textoDe(servico['assinaturaBase64']) ?? ''],
    ['versao_baixa', textoDe(servico['versaoBaixa']) ?? '0'],
  ];
}

/**
 * The equipment check's answer: the body without double quotes, or "ERRO API" for another status
 * or a web page in place of the API's answer (no verdict, like a server error).
 */
export function lerRespostaVerificacao(
  status: number,
  corpo: string,
  contentType: string | null = null,
): string {
  if (status !== 200 || ehPaginaHtml(contentType, corpo)) return 'ERRO API';
  return corpo.replaceAll('"', '').trim();
}

export const verificacaoAceita = (resultado: string): boolean => resultado.trim().toUpperCase() === 'OK';

/**
 * The check never reached a verdict (no connection, the server failed, or it answered no reason):
 * the completion stays "VERIFICAR" and is checked again next cycle, instead of going back to the
 * driver.
 */
export const verificacaoSemVeredito = (resultado: string): boolean =>
  resultado === 'FALHA CONEXÃO' || resultado === 'ERRO API' || resultado.trim() === '';

/**
 * A web page in place of the API's answer: a captive portal, a proxy or a gateway answering for
 * a server it never reached. Its 200 says nothing about what the server stored.
 */
export function ehPaginaHtml(contentType: string | null, corpo: string): boolean {
  const tipo = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (tipo === 'text/html' || tipo === 'application/xhtml+xml') return true;
  return /^\s*<(!doctype|html)\b/i.test(corpo.replace(/^\uFEFF/, ''));
}

/** What became of one upload attempt. */
export type ResultadoEnvio =
  | { tipo: 'enviado' }
  /** The server read the completion and refused it: sending it again unchanged gets the same. */
  | { tipo: 'recusado'; motivo: string }
  /** Nothing is known to be stored; the next cycle tries again. */
  | { tipo: 'falhou'; erro: string };

/** The statuses the API refuses a completion with; any other is a failure, tried again next cycle. */
const RECUSAS = new Set([400, 403, 404, 409, 413, 422]);
const MAXIMO_MOTIVO = 300;

/**
 * Reads the answer to an upload. Only the API's own answers count: a web page, whatever its
 * status, is the network's and the next cycle tries again. A 200 counts as stored; a refusal is
 * the API's refusal shape, `{"erro": "…"}` with 400, 403, 404, 409, 413 or 422 (a gateway's or a
 * proxy's 4xx is not: the next cycle tries again); a 401 is raised so that it ends the cycle.
 */
export function lerRespostaEnvio(status: number, contentType: string | null, corpo: string): ResultadoEnvio {
  if (status === 401) throw new NaoAutorizadoError();
  const pagina = ehPaginaHtml(contentType, corpo);
  if (status === 200) {
    return pagina
      ? { tipo: 'falhou', erro: 'A resposta não veio da API (página da rede)' }
      : { tipo: 'enviado' };
  }
  const motivo = RECUSAS.has(status) && !pagina ? motivoDaRecusa(corpo) : null;
  if (motivo === null) return { tipo: 'falhou', erro: `Servidor respondeu ${status}` };
  return { tipo: 'recusado', motivo: motivo || `Servidor recusou a baixa (${status})` };
}

/** The reason in the API's refusal, `{"erro": "…"}`, cut short; null when the body is not that. */
function motivoDaRecusa(corpo: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(corpo);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const erro = (json as Record<string, unknown>)['erro'];
  if (typeof erro !== 'string') return null;
  const limpo = erro.replace(/\s+/g, ' ').trim();
  return limpo.length > MAXIMO_MOTIVO ? `${limpo.slice(0, MAXIMO_MOTIVO - 3)}...` : limpo;
}
