/*
 * Drives one 40-cycle campaign from a single seed and judges it by the report's counters. The seed
 * goes into each expectation's message, so a failure names the run to repeat.
 */
import { describe, expect, it } from 'vitest';
import { formatarRelatorio, rodarCampanha } from './campaign-core';
import { sementeInicial } from './prng';

describe('campanha de falhas (forma curta)', () => {
  it('entrega cada baixa salva uma vez, inteira, com as tabelas intactas', async () => {
    // CAMPAIGN_SEED=<n> repeats a failed run's plan of faults and saves.
    const seed = sementeInicial();
    const relatorio = await rodarCampanha({ ciclos: 40, seed });
    console.log(formatarRelatorio(relatorio));
    // Adds up the counts kept per kind of fault. These two lower bounds stop a run that injected
    // or saved almost nothing from passing on its zeros.
    const falhas = Object.values(relatorio.falhas).reduce((a, b) => a + b, 0);
    expect(falhas, `seed ${seed}`).toBeGreaterThan(20);
    expect(relatorio.baixasSalvas, `seed ${seed}`).toBeGreaterThan(30);
    expect(relatorio.violacoes, `seed ${seed}`).toEqual([]);
    expect(relatorio.divergentes, `seed ${seed}`).toBe(0);
    expect(relatorio.duplicadas, `seed ${seed}`).toBe(0);
    expect(relatorio.perdidas, `seed ${seed}`).toBe(0);
    expect(relatorio.sobMotoristaErrado, `seed ${seed}`).toBe(0);
    expect(relatorio.salvasNaoGravadas, `seed ${seed}`).toBe(0);
  }, 60_000);
});
