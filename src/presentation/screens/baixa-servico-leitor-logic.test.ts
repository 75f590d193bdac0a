/*
 * Pins down how the scanner decides on a number: which code wins in one frame, how long it waits
 * for the expected one, and which message a failure gives. `lerCodigo` runs against fake or
 * hand-written readers and on a clock from `relogio` that moves only in the loop's own waits, so
 * the number of reads follows exactly from the limits. `numeroDoQuadro`, `numeroLido` and
 * `mensagemDaFalha` are also checked directly.
 */
import { describe, expect, it } from 'vitest';
import type { CodeReading } from '../../platform/code-reader/types';
import { createFakeCodeReader } from '../../platform/fake/devices';
import {
  lerCodigo,
  MENSAGENS_LEITURA,
  mensagemDaFalha,
  numeroDoQuadro,
  numeroLido,
} from './baixa-servico-leitor-logic';

/**
 * An empty object is enough here, since the frames are listed in the fake and not taken from a
 * video.
 */
const PREVIEW = {} as HTMLVideoElement;

/** A clock that moves only when the loop waits between frames. */
function relogio() {
  // Reading costs no time on this clock, so with waits of 150 ms the reads fall at 0, 150, 300 and
  // so on. Each call gives a new clock starting at 0.
  let t = 0;
  return {
    agora: () => t,
    esperar: async (ms: number) => {
      t += ms;
    },
  };
}

describe('lerCodigo', () => {
  // The blank code shrinks to an empty text and counts as nothing. ' c-105' matches despite its
  // case and space, yet the answer keeps the label's own spelling, 'C-105'.
  it('answers the expected number among the codes of a frame, after frames with nothing or only blanks', async () => {
    const camera = createFakeCodeReader({ frames: [[], [' \r\n'], ['OUTRO', 'C-105\n']] });
    const leitura = await camera.open(PREVIEW);
    const resultado = await lerCodigo(leitura, { cancelado: () => false, esperado: ' c-105', ...relogio() });
    expect(resultado).toEqual({ tipo: 'lido', numero: 'C-105' });
    expect(camera.state.reads).toBe(3);
  });

  it('says nothing was found when the time runs out, and stops reading then', async () => {
    const camera = createFakeCodeReader({ frames: [[]] });
    const leitura = await camera.open(PREVIEW);
    const resultado = await lerCodigo(leitura, { cancelado: () => false, limiteMs: 1500, ...relogio() });
    expect(resultado).toEqual({ tipo: 'falha', mensagem: 'Nenhum código encontrado.' });
    // Reads at 0, 150, up to 1350 make ten; at 1500 the loop's `agora() < fim` no longer holds.
    expect(camera.state.reads).toBe(10);
  });

  it('skips frames that fail, but a reader that never reads one is reported as such', async () => {
    let falhas = 2;
    const instavel: CodeReading = {
      read: async () => {
        // Throws on the first two reads and succeeds from the third on.
        if (falhas-- > 0) throw new Error('quadro incompleto');
        return ['7891234567895'];
      },
      close: () => undefined,
    };
    expect(await lerCodigo(instavel, { cancelado: () => false, ...relogio() })).toEqual({
      tipo: 'lido',
      numero: '7891234567895',
    });
    // Each read rejects until the default limit has passed, so no frame was ever read and the
    // reader is blamed, not the absence of a code.
    const quebrado: CodeReading = { read: () => Promise.reject(new Error('wasm')), close: () => undefined };
    expect(await lerCodigo(quebrado, { cancelado: () => false, ...relogio() })).toEqual({
      tipo: 'falha',
      mensagem: MENSAGENS_LEITURA.leitor,
    });
  });

  it('gives no answer once cancelled, even for a code read at that moment', async () => {
    let cancelado = false;
    const leitura: CodeReading = {
      read: async () => {
        // Cancels while the read is under way: the loop must ask `cancelado` again after the read,
        // or this code would be answered.
        cancelado = true;
        return ['C-105'];
      },
      close: () => undefined,
    };
    expect(await lerCodigo(leitura, { cancelado: () => cancelado, ...relogio() })).toBeNull();
  });
});

describe('another code readable before the expected one', () => {
  // In the first case the expected code arrives at the fourth read, at 450 ms, inside the wait. In
  // the second, the other code is seen at 0 and sets the deadline to 1500; the read made at 1500
  // still counts, which gives eleven.
  const outro = ['7891234567895'];
  it.each([
    ['comes into focus within the wait', [outro, outro, outro, [...outro, 'C-105']], 'C-105', 4],
    ['never comes: the other after 1.5 s', [outro], '7891234567895', 11],
  ] as const)('the expected one %s', async (_caso, frames, numero, leituras) => {
    // The table is `as const`, so its frames are copied into arrays the fake can take.
    const camera = createFakeCodeReader({ frames: frames.map((f) => [...f]) });
    const leitura = await camera.open(PREVIEW);
    expect(await lerCodigo(leitura, { cancelado: () => false, esperado: 'c-105', ...relogio() })).toEqual({
      tipo: 'lido',
      numero,
    });
    expect(camera.state.reads).toBe(leituras);
  });

  // While waiting, codes are gathered in the order first seen and without repeats, so 'C-77'
  // appears once in the choice. With nothing expected, the first frame settles it.
  it('asks among every code seen while waiting, and answers at once when nothing is expected', async () => {
    const frames = [['C-77'], ['C-78'], ['C-77']];
    const comEsperado = await createFakeCodeReader({ frames }).open(PREVIEW);
    expect(await lerCodigo(comEsperado, { cancelado: () => false, esperado: 'C-105', ...relogio() })).toEqual(
      {
        tipo: 'escolher',
        numeros: ['C-77', 'C-78'],
      },
    );
    const semEsperado = await createFakeCodeReader({ frames }).open(PREVIEW);
    expect(await lerCodigo(semEsperado, { cancelado: () => false, ...relogio() })).toEqual({
      tipo: 'lido',
      numero: 'C-77',
    });
  });

  // 'C-77' is seen at 300 ms and could wait until 1800, but the scan ends at 600. After reads at
  // 0, 150, 300 and 450 the code seen is answered instead of a failure.
  it('answers what it saw when the scan time ends during the wait', async () => {
    const camera = createFakeCodeReader({ frames: [[], [], ['C-77']] });
    const leitura = await camera.open(PREVIEW);
    const resultado = await lerCodigo(leitura, {
      cancelado: () => false,
      esperado: 'C-105',
      limiteMs: 600,
      ...relogio(),
    });
    expect(resultado).toEqual({ tipo: 'lido', numero: 'C-77' });
    expect(camera.state.reads).toBe(4);
  });
});

describe('several codes in view', () => {
  it.each([
    [
      'the one the order expects, wherever it is',
      ['7891234567895', 'C-105'],
      'c-105',
      { tipo: 'lido', numero: 'C-105' },
    ],
    ['the only usable one', [' ', 'C-105\r\n'], '', { tipo: 'lido', numero: 'C-105' }],
    ['one code read twice counts once', ['C-105', 'C-105'], 'C-200', { tipo: 'lido', numero: 'C-105' }],
    [
      'a choice when none is expected',
      ['7891234567895', 'C-105'],
      '',
      { tipo: 'escolher', numeros: ['7891234567895', 'C-105'] },
    ],
    [
      'a choice when the expected one is not in view',
      ['7891234567895', 'C-105'],
      'C-200',
      { tipo: 'escolher', numeros: ['7891234567895', 'C-105'] },
    ],
    ['nothing from blanks', ['', '\u001d'], 'C-105', null],
  ] as const)('%s', (_caso, textos, esperado, resultado) => {
    expect(numeroDoQuadro(textos, esperado)).toEqual(resultado);
  });

  // Several codes with nothing expected go to the driver from the first frame, without the 1.5 s
  // wait.
  it('lets the driver pick when a frame holds several codes and none is the expected one', async () => {
    const camera = createFakeCodeReader({ frames: [['7891234567895', 'C-105']] });
    const leitura = await camera.open(PREVIEW);
    expect(await lerCodigo(leitura, { cancelado: () => false, ...relogio() })).toEqual({
      tipo: 'escolher',
      numeros: ['7891234567895', 'C-105'],
    });
  });
});

describe('the texts of the scan', () => {
  // Control characters are removed wherever they stand, so a code broken across lines is joined,
  // while the letter case is left for the comparison to deal with.
  it.each([
    [' c-105 ', 'c-105'],
    ['C-1\r\n05', 'C-105'],
    ['\u001d0107891234567895', '0107891234567895'],
    ['', ''],
  ])('numeroLido(%j) is %j', (texto, esperado) => {
    expect(numeroLido(texto)).toBe(esperado);
  });

  it('tells a refused camera from an absent one and from a missing decoder', async () => {
    // Here `open` itself rejects, and the `catch` turns the error into its text; had it opened,
    // the reading would come back and fail the comparison.
    const falhaAoAbrir = (kind: 'negada' | 'indisponivel' | 'leitor') =>
      createFakeCodeReader({ failure: kind }).open(PREVIEW).catch(mensagemDaFalha);
    expect(await falhaAoAbrir('negada')).toBe('Câmera não autorizada.');
    expect(await falhaAoAbrir('indisponivel')).toBe('Câmera indisponível.');
    expect(await falhaAoAbrir('leitor')).toBe('Leitor de código indisponível.');
    // An error that is not a `CodeReaderError` falls back to the message for an unavailable
    // camera.
    expect(mensagemDaFalha(new TypeError('x'))).toBe('Câmera indisponível.');
  });
});
