import type {
  BatchExecutor,
  CorpoJson,
  PlanoLinhas,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlValue,
  Statement,
  TransactionMode,
} from './types';

/**
 * Gives a raw executor the transaction discipline of `SqlConnection`: while a transaction runs,
 * statements from other callers queue behind it instead of joining it.
 */
export function createConnection(path: string, raw: BatchExecutor): SqlConnection {
  let gate: Promise<unknown> = Promise.resolve();

  const outside = <T>(call: () => Promise<T>): Promise<T> => gate.then(call, call);

  return {
    path,
    exec: (sql: string) => outside(() => raw.exec(sql)),
    run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
      outside(() => raw.run(sql, params)),
    all: (sql: string, params?: readonly SqlValue[]) => outside(() => raw.all(sql, params)),
    runMany: (sql: string, rows: readonly (readonly SqlValue[])[]) => outside(() => raw.runMany(sql, rows)),
    runManyYielding: (sql: string, rows: readonly (readonly SqlValue[])[]) =>
      outside(() => raw.runManyYielding(sql, rows)),
    runJsonYielding: (sql: string, corpo: CorpoJson, plano: PlanoLinhas) =>
      outside(() => raw.runJsonYielding(sql, corpo, plano)),
    // One message: nothing from outside can land inside it, so it only waits for a transaction.
    batch: (statements: () => readonly Statement[], mode: TransactionMode = 'immediate') =>
      outside(() => raw.batch(statements(), mode)),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'immediate') {
      const run = async (): Promise<T> => {
        await raw.exec(`BEGIN ${mode.toUpperCase()}`);
        try {
          const result = await work(raw);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      };
      const result = gate.then(run, run);
      gate = result.catch(() => undefined);
      return result;
    },
  };
}
