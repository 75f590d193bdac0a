// The phone's clock against the company server's, from the `Date` header of its answers. A phone
// days off would date every completion wrong; past the tolerance the main screen says so, and the
// save keeps the server's time it estimates beside the phone's, which the upload then sends.
import type { MomentoDaBaixa } from '../../data/local/database-helper';

/** Up to this far off, the phone's clock is taken as right. */
export const TOLERANCIA_RELOGIO_MS = 5 * 60_000;

/** The last server answer: its `Date`, and the phone's wall and monotonic clocks as it arrived. */
interface Referencia {
  servidor: number;
  telefone: number;
  monotonico: number;
}

let referencia: Referencia | null = null;

/**
 * Records the server's time from an answer's `Date` header, read as the answer arrives; a missing
 * or unreadable header changes nothing.
 */
export function registrarDataDoServidor(
  cabecalho: string | null,
  agora: number = Date.now(),
  monotonico: number = performance.now(),
): void {
  if (!cabecalho) return;
  const servidor = Date.parse(cabecalho);
  if (Number.isFinite(servidor)) referencia = { servidor, telefone: agora, monotonico };
}

/** The last difference measured, in ms (positive: the phone is behind); null before any. */
export function diferencaDoRelogio(): number | null {
  return referencia === null ? null : referencia.servidor - referencia.telefone;
}

/** The correction an upload applies to a completion's time: none while within the tolerance. */
export function correcaoDoRelogio(): number {
  const diferenca = diferencaDoRelogio();
  return diferenca !== null && Math.abs(diferenca) > TOLERANCIA_RELOGIO_MS ? diferenca : 0;
}

/**
 * The server's time now, as epoch ms, estimated from its last answer in this page's life; null
 * before any. The time since the answer is the larger of the monotonic clock's and the phone's
 * clock's: the monotonic one ignores the phone's clock being moved back, but stops while the phone
 * sleeps (Chrome on Android), which the phone's clock counts. Within the tolerance the phone's own
 * time stands.
 */
export function horaDoServidor(
  agora: number = Date.now(),
  monotonico: number = performance.now(),
): number | null {
  if (referencia === null) return null;
  const decorrido = Math.max(monotonico - referencia.monotonico, agora - referencia.telefone);
  const estimada = referencia.servidor + decorrido;
  return Math.abs(estimada - agora) > TOLERANCIA_RELOGIO_MS ? estimada : agora;
}

/** Tests start from a phone that has measured nothing. */
export function esquecerRelogioParaTestes(): void {
  referencia = null;
}

/** The moment of a save, as the store keeps it: the phone's clock and the server's estimated. */
export function momentoDaBaixa(agora: number = Date.now()): MomentoDaBaixa {
  return { telefone: agora, servidor: horaDoServidor(agora) };
}
