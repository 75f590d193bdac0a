// BENCH_PEQUENO=1 (the run inside `npm test`): every bench once at a small size, to show that it
// still runs and prints its ratio; no bar is held there, since a small size says nothing of them.
export const PEQUENO = process.env.BENCH_PEQUENO === '1';

/** The full size, or the small one in the small run. */
export const tamanho = (cheio: number, pequeno: number): number => (PEQUENO ? pequeno : cheio);

/** Exits non-zero when a bar is not met, except in the small run. */
export function conferirBarras(met: boolean): void {
  if (!PEQUENO && !met) process.exitCode = 1;
}

/** The median time of `rodadas` runs of `passo`, after `aquecimento` runs that are not timed. */
export async function medianaDoTempo(
  rodadas: number,
  passo: () => unknown,
  aquecimento: number,
): Promise<number> {
  for (let i = 0; i < Math.min(aquecimento, rodadas); i++) await passo();
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const inicio = performance.now();
    await passo();
    tempos.push(performance.now() - inicio);
  }
  tempos.sort((a, b) => a - b);
  return tempos[Math.floor(tempos.length / 2)];
}
