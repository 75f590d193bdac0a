/*
 * Checks by table how far a notice is lifted on a 640 px screen, where a box must start at 320 or
 * lower to count.
 */
import { describe, expect, it } from 'vitest';
import { alturaDaBarraDeAcoes, FOLGA_PX } from './snackbar-host-logic';

const TELA = 640;
const caixa = (top: number, bottom: number, temBotao: boolean) => ({ top, bottom, temBotao });

describe('alturaDaBarraDeAcoes', () => {
  it.each([
    [
      'a footer of buttons at the bottom edge',
      [caixa(600, 640, true), caixa(576, 640, true), caixa(0, 640, true)],
      64,
    ],
    ['the status strip, no buttons', [caixa(603, 640, false), caixa(0, 640, true)], null],
    ['a dialog backdrop covers the bottom', [caixa(0, 640, false)], null],
    ['a bar that does not reach the bottom edge', [caixa(560, 620, true)], null],
    [
      'a tall sheet holding buttons from the upper half',
      [caixa(620, 640, false), caixa(200, 640, true)],
      null,
    ],
    [
      'a sheet in the lower half holding entries',
      [caixa(620, 640, false), caixa(400, 640, true), caixa(0, 640, false)],
      240,
    ],
  ] as const)('%s', (_, cadeia, barra) => {
    // The table gives the bar's height without the gap. In the first row the box at 0 ends the
    // search, 576 remains, and 640 - 576 = 64 becomes 72.
    expect(alturaDaBarraDeAcoes(cadeia, TELA)).toBe(barra === null ? null : barra + FOLGA_PX);
  });
});
