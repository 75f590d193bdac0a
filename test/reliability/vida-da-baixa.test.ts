/*
 * Runs 25 random sequences of the completion model from one seed and passes when no sequence broke
 * a rule.
 */
import { describe, expect, it } from 'vitest';
import { sementeInicial } from './prng';
import { rodarModelo } from './vida-da-baixa';

describe('a vida de uma baixa (modelo, forma curta)', () => {
  it('nenhuma baixa perdida, sob outro motorista, em versão velha ou dita salva sem estar', async () => {
    // CAMPAIGN_SEED=<n> repeats a run; `npm run modelo` runs the long form.
    const seed = sementeInicial();
    const { contagem, falha } = await rodarModelo({ sequencias: 25, seed });
    // Printed before the checks, so a failing run still shows its seed.
    console.log(`modelo: seed ${seed}`, contagem);
    expect(falha).toBeNull();
    expect(contagem.sequencias).toBe(25);
  }, 240_000);
});
