import { STATUS, statusDe } from '../../data/models/estado-da-baixa';
import { textoDe } from '../../lib/texto';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { type EstiloTipo, resolverTipo, textoReal } from '../components/servico-card-logic';

/** The detail screen's own colours for the card's kinds. */
const TABELA_DETALHE = [
  { contem: 'loca', estilo: { label: 'LOCAÇÃO', cor: 0xff388e3c, icone: 'assignment_turned_in' } },
  { contem: 'troca', estilo: { label: 'TROCA', cor: 0xffef6c00, icone: 'swap_horiz' } },
  { contem: 'retira', estilo: { label: 'RETIRADA', cor: 0xff1565c0, icone: 'arrow_downward' } },
  { contem: 'venda', estilo: { label: 'VENDA', cor: 0xff7b1fa2, icone: 'shopping_cart' } },
] as const;

export function estiloDetalhe(servico: Row): EstiloTipo {
  return resolverTipo(servico['tipo'], TABELA_DETALHE, (label) => ({
    label,
    cor: 0xff424242,
    icone: 'info_outline',
  }));
}

/** Only "ENVIADO" and "VERIFICAR" count as finished here ("PROBLEMAS" may be completed again). */
export function finalizado(servico: Row): boolean {
  const status = statusDe(servico);
  return status === STATUS.enviado || status === STATUS.verificar;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO date or date-time as dd/mm/yyyy, with the calendar fields as written. */
export function _formatarDataBR(valor: string): string {
  if (valor === '') return '--/--/----';
  const m = ISO.exec(valor);
  if (!m) return valor;
  const ano = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const dataValida = mes >= 1 && mes <= 12 && dia >= 1 && dia <= diasNoMes(ano, mes);
  const horaValida =
    m[4] === undefined || (Number(m[4]) <= 24 && Number(m[5] ?? 0) < 60 && Number(m[6] ?? 0) < 60);
  if (!dataValida || !horaValida) return valor;
  return `${String(dia).padStart(2, '0')}/${String(mes).padStart(2, '0')}/${ano}`;
}

const diasNoMes = (ano: number, mes: number) => new Date(Date.UTC(ano, mes, 0)).getUTCDate();

/** "07/03/2026 às 14:05"; a time piece shorter than hours and minutes leaves the text as stored. */
export function _formatarDataHoraBR(valor: string): string {
  const pecas = valor.includes('T') ? valor.split('T') : valor.split(' ');
  const data = _formatarDataBR(pecas[0]);
  if (pecas.length === 1) return `${data} às `;
  if (pecas[1].length < 5) return valor;
  return `${data} às ${pecas[1].slice(0, 5)}`;
}

/** The digits of a phone number as a "tel:" address, or null when there is nothing to dial. */
export function urlChamada(numero: SqlValue | undefined): string | null {
  const t = textoDe(numero);
  if (t === null || t === '') return null;
  return `tel:${t.replace(/[^0-9]/g, '')}`;
}

/** The id whose waste the client contracted, or null when there is none. */
export function idResiduoContratado(servico: Row): SqlValue | null {
  const id = servico['idResiduoContrato'] ?? servico['idResiduo'] ?? null;
  return temId(id) ? id : null;
}

/** An id value worth looking up: present and not 0. */
export function temId(id: SqlValue | undefined): id is SqlValue {
  return id !== null && id !== undefined && Number(id) !== 0 && textoDe(id) !== '';
}

function numeroDe(valor: SqlValue | undefined, padrao: string): number {
  const t = (textoDe(valor) ?? padrao).trim();
  const n = Number(t);
  return t === '' || !Number.isFinite(n) ? 0 : n;
}

/** Shortest decimal form with at least one digit after the point (2 → "2.0"). */
const decimal = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

export interface TabelaVenda {
  readonly qtde: string;
  readonly unid: string;
  readonly vlUnit: string;
  readonly total: string;
}

export function tabelaVenda(servico: Row): TabelaVenda {
  const qtde = numeroDe(servico['qtde'], '0');
  const vlUnit = numeroDe(servico['vlUnit'], '0');
  return {
    qtde: decimal(qtde),
    unid: textoDe(servico['unid']) ?? '-',
    vlUnit: `R$ ${vlUnit.toFixed(2)}`,
    total: `R$ ${(qtde * vlUnit).toFixed(2)}`,
  };
}

export interface LinhaExecucao {
  readonly legenda: string;
  readonly valor: string;
}

/** The skip rows of the execution section, by kind; empty numbers read "---". */
export function linhasEquipamento(servico: Row, label: string): LinhaExecucao[][] {
  const novo = textoDe(servico['numEquip']) ?? '';
  const anteriorBruto = textoDe(servico['numAnterior']) ?? '';
  const anterior = anteriorBruto === '' && label === 'RETIRADA' ? novo : anteriorBruto;
  const ou = (v: string) => (v === '' ? '---' : v);
  switch (label) {
    case 'LOCAÇÃO':
      return [[{ legenda: 'Equip. Colocado', valor: ou(novo) }]];
    case 'TROCA':
      return [
        [
          { legenda: 'Equip. Retirado', valor: ou(anterior) },
          { legenda: 'Equip. Colocado', valor: ou(novo) },
        ],
      ];
    case 'RETIRADA':
      return [[{ legenda: 'Equip. Retirado', valor: ou(anterior) }]];
    default:
      return [];
  }
}

/** The money line, or null when the driver received nothing. */
export function textoFinanceiro(servico: Row, formaPagamento: string): string | null {
  if (Number(servico['recebeuMotorista']) !== 1) return null;
  const valor = textoReal(servico['valorRecebido']) ?? '0.0';
  return `Recebido R$ ${valor} - ${formaPagamento === '' ? 'Não informada' : formaPagamento}`;
}

/** Photo thumbnails to show: each non-empty path as stored, with its caption. */
export function miniaturas(servico: Row, utilizaFotos: boolean): { legenda: string; caminho: string }[] {
  if (!utilizaFotos) return [];
  return [
    { legenda: 'Foto 1', caminho: textoDe(servico['caminhoFoto1']) ?? '' },
    { legenda: 'Foto 2', caminho: textoDe(servico['caminhoFoto2']) ?? '' },
  ].filter((f) => f.caminho !== '');
}

/** The signature's bytes, or null when the Base64 text is empty or not Base64. */
export function bytesDaAssinatura(base64: SqlValue | undefined): Uint8Array | null {
  const t = (textoDe(base64) ?? '').replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (t === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 === 1) return null;
  try {
    return Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The login row's flags, stored as 1 or 0, as the session's booleans. */
export function flagsDoLogin(login: Row | null): {
  tipoNumeracao: string;
  utilizaFotos: boolean;
  motoristaRecebe: boolean;
  controlaResiduos: boolean;
  controlaLocais: boolean;
} | null {
  if (!login) return null;
  const um = (coluna: string) => Number(login[coluna]) === 1;
  return {
    tipoNumeracao: textoDe(login['tipoNumeracao']) ?? '',
    utilizaFotos: um('utilizaFotos'),
    motoristaRecebe: um('motoristaRecebe'),
    controlaResiduos: um('controlaResiduos'),
    controlaLocais: um('controlaLocais'),
  };
}
