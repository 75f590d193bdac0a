import { textoDe } from '../../lib/texto';
import type { SqlValue } from '../../platform/sqlite/types';

export const ESCALA_MINIMA = 0.5;
export const ESCALA_MAXIMA = 4;

/** A photo path that can be shown: present, not blank and not the word "null". */
export function _isValid(valor: SqlValue | undefined): boolean {
  const t = textoDe(valor)?.trim();
  return t !== undefined && t !== '' && t.toLowerCase() !== 'null';
}

/** The usable photos in order, each as stored (untrimmed), numbered by position in this list. */
export function fotosValidas(foto1: SqlValue | undefined, foto2: SqlValue | undefined): string[] {
  return [foto1, foto2].filter(_isValid).map((f) => textoDe(f) as string);
}

export const limitarEscala = (escala: number): number =>
  Math.min(ESCALA_MAXIMA, Math.max(ESCALA_MINIMA, escala));

export interface Transformacao {
  readonly escala: number;
  readonly x: number;
  readonly y: number;
}

export interface Ponto {
  readonly x: number;
  readonly y: number;
}

/**
 * The view's transform while a gesture moves from `inicio` to `agora` (one finger pans, two fingers
 * pinch about their midpoint); the scale stays within its bounds.
 */
export function transformacaoDoGesto(
  base: Transformacao,
  inicio: readonly Ponto[],
  agora: readonly Ponto[],
): Transformacao {
  if (inicio.length === 0 || agora.length !== inicio.length) return base;
  const centro = (pts: readonly Ponto[]) => ({
    x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
    y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
  });
  const c0 = centro(inicio);
  const c1 = centro(agora);
  let fator = 1;
  if (inicio.length >= 2) {
    const d0 = Math.hypot(inicio[1].x - inicio[0].x, inicio[1].y - inicio[0].y);
    const d1 = Math.hypot(agora[1].x - agora[0].x, agora[1].y - agora[0].y);
    if (d0 > 0) fator = d1 / d0;
  }
  const escala = limitarEscala(base.escala * fator);
  const real = escala / base.escala;
  // Keep the content point under the gesture's start centre under its current centre.
  return {
    escala,
    x: c1.x - (c0.x - base.x) * real,
    y: c1.y - (c0.y - base.y) * real,
  };
}
