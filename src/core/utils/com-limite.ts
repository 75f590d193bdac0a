export class TempoEsgotado extends Error {
  constructor(what: string) {
    super(`${what}: tempo esgotado`);
  }
}

/** Rejects after `ms` when `work` has not settled; a late answer is dropped. */
export function comLimite<T>(work: Promise<T>, ms: number, what = 'operação'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TempoEsgotado(what)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
