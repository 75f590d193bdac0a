import { Subject } from 'rxjs';

export interface Alerta {
  message: string;
  erro: boolean;
}

const MAX_LENGTH = 100;
const CUT_LENGTH = 97;

/** Every notice at the moment it is shown; the snack-bar host draws them and tests read them. */
export const alertas$ = new Subject<Alerta>();

const segmenter = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

/** Cuts a message longer than 100 user-perceived characters to 97 of them and "...". */
export function limitarMensagem(message: string): string {
  // Stops at the 101st grapheme: a long diagnostic line must not cost a walk over all of it.
  let count = 0;
  let cut = 0;
  for (const { index } of segmenter.segment(message)) {
    count += 1;
    if (count === CUT_LENGTH + 1) cut = index;
    if (count > MAX_LENGTH) return `${message.slice(0, cut)}...`;
  }
  return message;
}

/** Runs `callback` once the next frame has been drawn (or on the next turn where nothing draws). */
export function depoisDoProximoQuadro(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/** A notice that reads as an error ("❌ …", "Erro …") is one, whatever its caller said. */
const LE_COMO_ERRO = /^(❌|Erro\b)/u;

/**
 * The app-wide notice: returns at once, shows the message after the next frame; red with `erro`,
 * and red too when it reads as an error, which is never shown in the success colour.
 */
export function alerta(message: string, erro = LE_COMO_ERRO.test(String(message))): void {
  depoisDoProximoQuadro(() => alertas$.next({ message: limitarMensagem(String(message)), erro }));
}
