/*
 * Turns one service record into the plain values a card draws: texts, flags, colours and dates.
 * dadosDoCartao is where it all meets: it takes the record's state from estadoDe and statusDe, its
 * kind style from a table of substrings, and its dates from the two formatting helpers. Nothing is
 * kept between calls, so the result depends on the arguments alone. Colours stay ARGB numbers
 * until corCss writes them as CSS.
 */
import { textoReal as textoDoReal } from '../../core/services/baixa-upload';
import { estadoDe, STATUS, statusDe } from '../../data/models/estado-da-baixa';
import { textoDe } from '../../lib/texto';
import type { Row, SqlValue } from '../../platform/sqlite/types';

/** Material icon names; the component maps them to icon components. */
export type IconeTipo =
  'assignment_turned_in' | 'swap_horiz' | 'arrow_downward' | 'shopping_cart' | 'info_outline';

export interface EstiloTipo {
  readonly label: string;
  /** ARGB, as 0xAARRGGBB. */
  readonly cor: number;
  readonly icone: IconeTipo;
}

/** The company's settings a card passes on to its menu and the completion form. */
export interface ConfiguracaoCartao {
  readonly tipoNumeracao: string;
  readonly controlaLocais: boolean;
  readonly utilizaFotos: boolean;
  readonly motoristaRecebe: boolean;
  readonly controlaResiduos: boolean;
}

export interface ServicoCardProps extends ConfiguracaoCartao {
  readonly servico: Row;
}

export const COR_INDIGO = 0xff1a237e;
export const COR_VERMELHO = 0xfff44336;
export const COR_VERDE_ENVIADO = 0xff43a047;

/** The text of a REAL column as the stored number reads: a whole 2 reads "2.0". */
export function textoReal(value: SqlValue | undefined): string | null {
  return typeof value === 'number' ? textoDoReal(value) : textoDe(value);
}

/** `#RRGGBB` or `rgba(...)` of an ARGB colour, with an optional extra opacity. */
export function corCss(argb: number, opacidade = 1): string {
  // The unsigned shift and the mask take out one byte at a time: 0xff1a237e gives 26, 35 and 126.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // The colour's own alpha is scaled, not replaced: 0xff with opacity 0.1 ends as rgba(..., 0.1).
  const a = (((argb >>> 24) & 0xff) / 255) * opacidade;
  // The padding keeps leading zeros: 0xff0d47a1 gives "d47a1" and then "#0D47A1".
  if (a === 1) return `#${((argb & 0xffffff) >>> 0).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

interface LinhaTipo {
  readonly contem: string;
  readonly estilo: EstiloTipo;
}

export function resolverTipo(
  tipo: SqlValue | undefined,
  tabela: readonly LinhaTipo[],
  outro: (label: string) => EstiloTipo,
): EstiloTipo {
  // A null kind reads as empty text, matches no row of the card's table and reaches outro with an
  // empty label.
  const lower = (textoDe(tipo) ?? '').toLowerCase();
  // The text is already in lower case, so contem must be too. Table order decides: "Troca de
  // locação" matches 'loca' before 'troca'.
  const linha = tabela.find((l) => lower.includes(l.contem));
  return linha ? linha.estilo : outro(lower.toUpperCase());
}

/**
 * The labels are more than display text: dadosDoCartao compares them with 'VENDA' and 'TROCA', so
 * renaming one here also changes the number box or the quantity line.
 */
const TABELA_CARTAO: readonly LinhaTipo[] = [
  { contem: 'loca', estilo: { label: 'LOCAÇÃO', cor: 0xff2e7d32, icone: 'assignment_turned_in' } },
  { contem: 'troca', estilo: { label: 'TROCA', cor: 0xffef6c00, icone: 'swap_horiz' } },
  { contem: 'retira', estilo: { label: 'RETIRADA', cor: 0xff0d47a1, icone: 'arrow_downward' } },
  { contem: 'venda', estilo: { label: 'VENDA', cor: 0xff4a148c, icone: 'shopping_cart' } },
];

/** The card's kind style: first substring that matches wins; otherwise grey with the text itself. */
export function _obterEstiloPorTipo(servico: Row): EstiloTipo {
  return resolverTipo(servico['tipo'], TABELA_CARTAO, (label) => ({
    label,
    cor: 0xff424242,
    icone: 'info_outline',
  }));
}

/** Year-month-day to day/month/year; anything else is shown as it came. */
export function _formatarData(valor: string): string {
  if (valor === '') return '---';
  // Drops a time after "T" or a space before reordering: "a-b-c 08:30" becomes "c/b/a". Without
  // exactly three parts the whole input comes back, time included.
  const data = valor.split('T')[0].split(' ')[0];
  const partes = data.split('-');
  if (partes.length !== 3) return valor;
  return `${partes[2]}/${partes[1]}/${partes[0]}`;
}

/** Splits a completion stamp into its date and its hours:minutes. */
export function dividirCarimbo(carimbo: string): { data: string; hora: string } | null {
  if (carimbo === '') return null;
  const pecas = carimbo.includes('T') ? carimbo.split('T') : carimbo.split(' ');
  // Five characters keep hours and minutes: "08:30:15" gives "08:30". A stamp with no time gives
  // an empty hora.
  return { data: pecas[0], hora: pecas.length > 1 ? pecas[1].slice(0, 5) : '' };
}

export type CaixaNumero =
  | { readonly tipo: 'troca'; readonly retira: string; readonly coloca: string }
  | { readonly tipo: 'simples'; readonly numero: string };

export interface DadosCartao {
  readonly status: string;
  readonly problemas: boolean;
  readonly aguardando: boolean;
  readonly enviado: boolean;
  readonly pendencia: string;
  readonly estilo: EstiloTipo;
  readonly venda: boolean;
  readonly corFaixa: number;
  readonly placa: string;
  readonly caixaNumero: CaixaNumero | null;
  readonly seqOs: string;
  readonly periodo: string;
  /** Null when neither date is known. */
  readonly linhaData: { readonly programada: string | null; readonly baixa: string | null } | null;
  readonly cliente: string;
  readonly quantidade: string | null;
  readonly descricao: string;
  readonly endereco: string;
  readonly observacoes: string;
}

/**
 * Null and blank columns both end as '', so callers need only that one test.
 */
const aparado = (servico: Row, coluna: string) => (textoDe(servico[coluna]) ?? '').trim();

/** Everything the card draws, from the record and the company's numbering type. */
export function dadosDoCartao(servico: Row, tipoNumeracao: string): DadosCartao {
  const status = (textoDe(servico['status']) ?? '').toUpperCase();
  const estado = estadoDe(servico);
  const problemas = estado === 'recusada-numero';
  const enviado = estado === 'enviada';
  const estilo = _obterEstiloPorTipo(servico);
  const venda = estilo.label === 'VENDA';
  const novo = aparado(servico, 'numEquip');
  const antigo = aparado(servico, 'numAnterior');
  const programada = aparado(servico, 'dtProg');
  const carimbo = dividirCarimbo(aparado(servico, 'dataHoraBaixa'));

  let caixaNumero: CaixaNumero | null = null;
  // Type 'S' and sales show no number box; an exchange shows the old and new numbers, and other
  // kinds show the new one.
  if (tipoNumeracao !== 'S' && !venda) {
    caixaNumero =
      estilo.label === 'TROCA'
        ? { tipo: 'troca', retira: antigo, coloca: novo }
        : { tipo: 'simples', numero: novo };
  }

  // A stamp such as "a-b-cT08:30:15" reads "c/b/a 08:30".
  const dataBaixa = carimbo && carimbo.data !== '' ? `${_formatarData(carimbo.data)} ${carimbo.hora}` : null;
  // A refusal outranks the sent green and the kind's colour in the side strip. The fallback texts
  // apply only where textoDe gives null. A sale of 2 with no unit reads "2.0 UN".
  return {
    status,
    problemas,
    aguardando: statusDe(servico) === STATUS.verificar,
    enviado,
    pendencia: aparado(servico, 'msgErro'),
    estilo,
    venda,
    corFaixa: problemas ? COR_VERMELHO : enviado ? COR_VERDE_ENVIADO : estilo.cor,
    placa: aparado(servico, 'placa').toUpperCase(),
    caixaNumero,
    seqOs: textoDe(servico['seqOs']) ?? '---',
    periodo: aparado(servico, 'periodo'),
    linhaData:
      programada !== '' || dataBaixa !== null
        ? { programada: programada !== '' ? _formatarData(programada) : null, baixa: dataBaixa }
        : null,
    cliente: (textoDe(servico['cliente']) ?? 'CLIENTE NÃO INFORMADO').toUpperCase(),
    quantidade: venda ? `${textoReal(servico['qtde']) ?? '0'} ${textoDe(servico['unid']) ?? 'UN'}` : null,
    descricao: textoDe(servico['descricao']) ?? 'Sem descrição',
    endereco: textoDe(servico['endereco']) ?? 'Sem endereço',
    observacoes: aparado(servico, 'observacoes'),
  };
}
