/** A box on screen, in CSS px from the top of the viewport. */
export interface Caixa {
  readonly top: number;
  readonly bottom: number;
}

/** The gap between a notice and the action bar it stays clear of. */
export const FOLGA_PX = 8;

/**
 * How high above the bottom edge a notice must sit to leave the screen's action bar free. `cadeia`
 * is what lies at the bottom edge, from the innermost element outwards, each with whether it holds
 * a button. The bar is the largest of them that still lies in the lower half of the screen and holds
 * a button; with no such bar the notice keeps its own place (null).
 */
export function alturaDaBarraDeAcoes(
  cadeia: readonly (Caixa & { temBotao: boolean })[],
  alturaDaTela: number,
): number | null {
  let topo: number | null = null;
  for (const caixa of cadeia) {
    if (caixa.top < alturaDaTela / 2 || caixa.bottom < alturaDaTela - 1) break;
    if (caixa.temBotao) topo = caixa.top;
  }
  return topo === null ? null : alturaDaTela - topo + FOLGA_PX;
}
