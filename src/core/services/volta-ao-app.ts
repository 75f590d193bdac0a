/** What the app does when it is back in view. */
export interface AcoesDaVolta {
  baixasAguardando(): Promise<number>;
  /** Asks the internet and the API again (their lights may be stale after the pocket). */
  verificarRede(): Promise<void>;
  sincronizar(): Promise<void>;
}

/**
 * Back from the pocket with completions waiting: both lights are asked again and a cycle runs at
 * once, instead of at the next tick of a timer the browser slowed down while the page was hidden.
 */
export async function aoVoltarAoApp(acoes: AcoesDaVolta): Promise<void> {
  if ((await acoes.baixasAguardando()) === 0) return;
  await acoes.verificarRede();
  await acoes.sincronizar();
}
