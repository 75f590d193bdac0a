import { useSyncExternalStore } from 'react';
import { BehaviorSubject } from 'rxjs';
import { platform } from '../platform/current';

/** A setting of the phone, not of a driver: it stays through a sign-out and a change of user. */
const KEY_MODO_SOL = 'modo_sol';

/** Whether the sun mode is on: high contrast and bigger text, for a screen read in full daylight. */
export const modoSol$ = new BehaviorSubject<boolean>(false);

function aplicar(ligado: boolean): void {
  modoSol$.next(ligado);
  if (typeof document === 'undefined') return;
  if (ligado) document.documentElement.dataset.modo = 'sol';
  else delete document.documentElement.dataset.modo;
}

/** Reads the kept choice; a store that cannot be read leaves the normal mode. */
export async function carregarModoSol(): Promise<void> {
  const guardado = await platform()
    .preferences.getString(KEY_MODO_SOL)
    .catch(() => null);
  aplicar(guardado === '1');
}

export async function alternarModoSol(): Promise<void> {
  const ligado = !modoSol$.value;
  aplicar(ligado);
  await platform().preferences.setString(KEY_MODO_SOL, ligado ? '1' : '0');
}

const assinar = (mudou: () => void) => {
  const s = modoSol$.subscribe(mudou);
  return () => s.unsubscribe();
};

export function useModoSol(): boolean {
  return useSyncExternalStore(assinar, () => modoSol$.value);
}
