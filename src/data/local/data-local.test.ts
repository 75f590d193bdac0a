/*
 * Checks the zone-less local time text: padding of every field, refusal of an invalid date, and
 * text order equal to time order.
 */
import { describe, expect, it } from 'vitest';
import { dataHoraLocal } from './data-local';

describe('dataHoraLocal', () => {
  it.each([
    [new Date(2026, 2, 5, 14, 7, 9, 123), '2026-03-05T14:07:09.123'],
    [new Date(2026, 0, 1, 0, 0, 0, 5), '2026-01-01T00:00:00.005'],
    [new Date(999, 11, 31, 23, 59, 59, 0), '0999-12-31T23:59:59.000'],
  ])('writes %o in local time as %s', (data, texto) => {
    expect(dataHoraLocal(data)).toBe(texto);
  });

  it('refuses a date that is not one', () => {
    expect(() => dataHoraLocal(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('gives texts that sort in time order', () => {
    // One millisecond more turns 09:59:59.999 into 10:00:00.000, and 40 days lead from month 09 to
    // 10; without padding these would sort wrongly.
    const base = new Date(2026, 8, 9, 9, 59, 59, 999).getTime();
    const passos = [0, 1, 1_000, 60_000, 3_600_000, 86_400_000, 40 * 86_400_000];
    const textos = passos.map((p) => dataHoraLocal(new Date(base + p)));
    expect([...textos].sort()).toEqual(textos);
  });
});
