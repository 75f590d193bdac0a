const digitos = (valor: number, quantos: number) => String(valor).padStart(quantos, '0');

/**
 * Local date and time as ISO-8601 text without a zone, to the millisecond
 * (2026-03-05T14:07:09.123). A JS date has no microseconds, so the six-digit form never occurs.
 * Texts of this form compare in time order. Written by hand: a date library's formatter would
 * weigh on the first load for this one line.
 */
export function dataHoraLocal(data: Date = new Date()): string {
  if (Number.isNaN(data.getTime())) throw new RangeError('Invalid time value');
  const dia = `${digitos(data.getFullYear(), 4)}-${digitos(data.getMonth() + 1, 2)}-${digitos(data.getDate(), 2)}`;
  const hora = `${digitos(data.getHours(), 2)}:${digitos(data.getMinutes(), 2)}:${digitos(data.getSeconds(), 2)}`;
  return `${dia}T${hora}.${digitos(data.getMilliseconds(), 3)}`;
}
