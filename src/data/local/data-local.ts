import { format } from 'date-fns';

/**
 * Local date and time as ISO-8601 text without a zone, to the millisecond
 * (2026-03-05T14:07:09.123). A JS date has no microseconds, so the six-digit form never occurs.
 * Texts of this form compare in time order.
 */
export function dataHoraLocal(data: Date = new Date()): string {
  return format(data, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
