/**
 * Runs `work` one call at a time. A call while one runs gets the next run, which starts when that
 * one ends and serves every call made meanwhile: it sees all they asked for, and no more runs pile up.
 */
export function umaPorVez(work: () => Promise<void>): () => Promise<void> {
  let emCurso: Promise<void> | null = null;
  let proxima: Promise<void> | null = null;
  const pedir = (): Promise<void> => {
    if (!emCurso) {
      emCurso = work().finally(() => {
        emCurso = null;
      });
      return emCurso;
    }
    proxima ??= emCurso
      .catch(() => undefined)
      .then(() => {
        proxima = null;
        return pedir();
      });
    return proxima;
  };
  return pedir;
}
