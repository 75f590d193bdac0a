// BENCH_PEQUENO=1 (the run inside `npm test`): every bench once at a small size, to show that it
// still runs and prints its ratio; no bar is held there, since a small size says nothing of them.
export const PEQUENO = process.env.BENCH_PEQUENO === '1';

/** The full size, or the small one in the small run. */
export const tamanho = (cheio: number, pequeno: number): number => (PEQUENO ? pequeno : cheio);

/** Exits non-zero when a bar is not met, except in the small run. */
export function conferirBarras(met: boolean): void {
  if (!PEQUENO && !met) process.exitCode = 1;
}
