// The phone's clock against the company server's, from the `Date` header of its answers. A phone
// days off would date every completion wrong; past the tolerance the main screen says so and the
// upload corrects the completion's time by the last difference measured.

/** Up to this far off, the phone's clock is taken as right. */
export const TOLERANCIA_RELOGIO_MS = 5 * 60_000;

let diferenca: number | null = null;

/**
 * Records the difference (server minus phone) from an answer's `Date` header, read as the answer
 * arrives; a missing or unreadable header changes nothing.
 */
export function registrarDataDoServidor(cabecalho: string | null, agora: number = Date.now()): void {
  if (!cabecalho) return;
  const servidor = Date.parse(cabecalho);
  if (Number.isFinite(servidor)) diferenca = servidor - agora;
}

/** The last difference measured, in ms (positive: the phone is behind); null before any. */
export function diferencaDoRelogio(): number | null {
  return diferenca;
}

/** The correction an upload applies to a completion's time: none while within the tolerance. */
export function correcaoDoRelogio(): number {
  return diferenca !== null && Math.abs(diferenca) > TOLERANCIA_RELOGIO_MS ? diferenca : 0;
}

/** Tests start from a phone that has measured nothing. */
export function esquecerRelogioParaTestes(): void {
  diferenca = null;
}
