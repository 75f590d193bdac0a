import { addDays, format, isValid, parseISO } from 'date-fns';
import { textoOuVazio } from '../../../lib/texto';
import type { SqlValue } from '../../../platform/sqlite/types';

const DE = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖòóôõöÈÉÊËèéêëÇçÌÍÎÏìíîïÙÚÛÜùúûüÑñÝýŸÿ';
const PARA = 'AAAAAAaaaaaaOOOOOOoooooEEEEeeeeCcIIIIiiiiUUUUuuuuNnYyYy';

const TROCAS = new Map<string, string>();
for (let i = DE.length - 1; i >= 0; i--) TROCAS.set(DE[i], PARA[i]);

/** Removes the accents of the table (and upper-cases by default); other characters stay. */
export function limparTexto(texto: string | null | undefined, caixaAlta = true): string {
  if (!texto) return '';
  let limpo = '';
  for (const caractere of texto) limpo += TROCAS.get(caractere) ?? caractere;
  return caixaAlta ? limpo.toUpperCase() : limpo;
}

export function naoEmBranco(valor: SqlValue | undefined): boolean {
  return textoOuVazio(valor).trim() !== '';
}

/** Flags count only when they hold the number 1. */
export function ligado(valor: SqlValue | undefined): boolean {
  return valor === 1 || valor === 1n;
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEIRO = /^[+-]?\d+$/;

/** A real number from its text form; absent or unreadable gives 0. */
export function numeroDe(valor: SqlValue | undefined): number {
  const texto = textoOuVazio(valor).trim();
  if (!NUMERO.test(texto)) return 0;
  const numero = Number(texto);
  return Number.isFinite(numero) ? numero : 0;
}

export function inteiroDe(valor: SqlValue | undefined): number {
  const texto = textoOuVazio(valor).trim();
  return INTEIRO.test(texto) ? Number.parseInt(texto, 10) : 0;
}

const MOEDA = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', currencyDisplay: 'code' });

/** "BRL 1.234,56", with the locale's no-break space after the code. */
export function moeda(valor: number): string {
  return MOEDA.format(valor);
}

export function previsaoRetirada(agora: Date, diasPadrao: SqlValue | undefined): string {
  const previsao = addDays(agora, inteiroDe(diasPadrao));
  return format(isValid(previsao) ? previsao : agora, 'dd/MM/yyyy');
}

/** The completion moment as stored (local ISO text, a blank allowed for "T"), else now. */
export function momentoBaixa(dataHoraBaixa: SqlValue | undefined, agora: Date): string {
  const texto = textoOuVazio(dataHoraBaixa).trim().replaceAll(' ', 'T');
  const lido = texto ? parseISO(texto) : null;
  return format(lido && isValid(lido) ? lido : agora, 'dd/MM/yyyy HH:mm:ss');
}
