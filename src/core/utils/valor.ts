// Amounts of money as the driver types them, read the same way by the form and by the upload.
import type { SqlValue } from '../../platform/sqlite/types';

/**
 * The amount the driver typed: "1.234,56" (points between thousands, comma before the
 * decimals), "150,5" or "150.5". Null when it does not read as a number.
 */
export function lerValor(typed: string): number | null {
  const t = typed.trim().replace(/\s/g, '');
  let normal: string;
  if (/^-?\d{1,3}(\.\d{3})+(,\d*)?$/.test(t)) normal = t.replace(/\./g, '').replace(',', '.');
  else if (/^-?(\d+(?:[.,]\d*)?|[.,]\d+)$/.test(t)) normal = t.replace(',', '.');
  else return null;
  const n = Number(normal);
  return Number.isFinite(n) ? n : null;
}

/** A stored amount: a text is read as typed; one that does not read stays as it is. */
export const valorGravado = (valor: SqlValue | undefined): SqlValue | undefined =>
  typeof valor === 'string' ? (lerValor(valor) ?? valor) : valor;
