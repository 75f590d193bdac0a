/*
 * Checks the vote that decides when a painted number is offered, first on fixed lists of frames,
 * then through the loop that reads frames and feeds it. The loop gets a scripted reader and a
 * clock of its own, so a time limit passes without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { LeituraPintada } from '../../platform/code-reader/types';
import { lerPintado, MENSAGENS_PINTADO, sugestaoPintada } from './baixa-servico-pintado-logic';

describe('which painted number is offered', () => {
  // Each row gives the frames, oldest first, the order's number and the expected offer. Three
  // votes against two offer nothing, since twice 2 is more than 3; three against one pass. Only
  // the last six frames vote, and blank ones take up places: of the eight in the window row, one
  // 4410 is left.
  it.each([
    ['three frames agree', ['4410', '', '4410', '4410'], '', '4410'],
    ['one frame, however sure, is not enough', ['4410'], '', null],
    ['two frames are not enough', ['4410', '4410'], '1001', null],
    ["two are not enough for the order's number either", ['4410', '', '4410'], '4410', null],
    [
      "the order's number needs no lead over a rival",
      ['4410', '4418', '4410', '4418', '4410'],
      '4410',
      '4410',
    ],
    ['the same frames without it offer nothing', ['4410', '4418', '4410', '4418', '4410'], '', null],
    [
      "a rival read more often than the order's number",
      ['4418', '4410', '4418', '4410', '4418'],
      '4410',
      null,
    ],
    ['frames that disagree offer nothing', ['4410', '4418', '4410', '4418', '4410', '4418'], '', null],
    ['a stray misreading does not stop an agreement', ['4410', '4418', '4410', '4410'], '', '4410'],
    ['votes older than the window do not count', ['4410', '4410', '', '', '', '', '', '4410'], '', null],
    ['blank frames give nothing', ['', '', '', ''], '', null],
  ] as const)('%s', (_caso, lidos, esperado, numero) => {
    expect(sugestaoPintada(lidos, esperado)).toBe(numero);
  });
});

/** A clock that moves only when the loop waits between frames. */
function relogio() {
  let t = 0;
  return {
    agora: () => t,
    esperar: async (ms: number) => {
      // Without this step the loop would never reach its limit: at 50 ms a wait, 500 ms end after
      // ten frames.
      t += ms;
    },
  };
}

const leituraDe = (quadros: (string | Error)[]): LeituraPintada & { lidos: number } => {
  const leitura = {
    lidos: 0,
    async ler() {
      // Past the end the last entry repeats, so a list of one error fails on every frame. The
      // count rises before the error is thrown.
      const quadro = quadros[Math.min(leitura.lidos++, quadros.length - 1)];
      if (quadro instanceof Error) throw quadro;
      return quadro;
    },
  };
  return leitura;
};

describe('lerPintado', () => {
  it('offers the number once frames agree, skipping frames that fail', async () => {
    const leitura = leituraDe(['', new Error('quadro'), '4410', '4410', '', '4410', '9999']);
    expect(await lerPintado(leitura, { cancelado: () => false, ...relogio() })).toEqual({
      tipo: 'sugestao',
      numero: '4410',
    });
    // The failed frame counts as a call but casts no vote; the third 4410 is the sixth call, so
    // '9999' is never asked for.
    expect(leitura.lidos).toBe(6);
  });

  it('tells a reader that never reads from a number never found', async () => {
    const quebrado = leituraDe([new Error('wasm')]);
    expect(await lerPintado(quebrado, { cancelado: () => false, limiteMs: 500, ...relogio() })).toEqual({
      tipo: 'falha',
      mensagem: MENSAGENS_PINTADO.leitor,
    });
    // These reads succeed, even when blank, which is what separates "nothing found" from a broken
    // reader.
    const vazio = leituraDe(['', '12', '']);
    expect(await lerPintado(vazio, { cancelado: () => false, limiteMs: 500, ...relogio() })).toEqual({
      tipo: 'falha',
      mensagem: MENSAGENS_PINTADO.nada,
    });
  });

  it('offers nothing once cancelled, even when frames agree at that moment', async () => {
    let cancelado = false;
    const leitura: LeituraPintada = {
      async ler() {
        cancelado = true;
        return '4410';
      },
    };
    expect(
      await lerPintado(leitura, { cancelado: () => cancelado, esperado: '4410', ...relogio() }),
    ).toBeNull();
  });
});
