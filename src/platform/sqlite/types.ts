/**
 * A reply body as it came, with the character set its content type names. A large one stays a
 * Blob, which the browser filled without the UI thread: it is read where it is parsed.
 */
export interface CorpoJson {
  readonly bytes: Uint8Array | Blob;
  readonly charset: string;
}

/** How each downloaded object becomes a row; plain data, so it can be posted to the worker. */
export interface PlanoLinhas {
  /** The table's name, for the messages. */
  readonly tabela: string;
  /** The bound columns, in the order of each row's values. */
  readonly colunas: readonly string[];
  /** Every key an object may carry (the table's columns); those not in `colunas` are dropped. */
  readonly conhecidas: readonly string[];
  /** For each of `colunas`, the value of a member an object leaves out (the column's default). */
  readonly padroes: readonly SqlValue[];
  /** A text of `coluna` that reads as one of `de` (trimmed, any case) is stored as `para`. */
  readonly troca?: { readonly coluna: string; readonly de: readonly string[]; readonly para: string };
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What one open database can do; every call is asynchronous so a worker can serve it. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one prepared statement once per parameter list, in one round trip; returns the total changes. */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * Like `runMany`, for filling a TEMP scratch table while the app goes on: the rows run in short
   * slices, each committed on its own, and other callers' statements are served between slices.
   * A failure leaves the earlier slices written. Inside a transaction it runs straight through.
   */
  runManyYielding(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * `runManyYielding` over the rows of a downloaded JSON body, decoded, parsed and checked by
   * `listaDoCorpo` and `linhasDe` where the statements run (in the browser, the database worker, off the UI
   * thread). The body's bytes may be handed over and unusable afterwards.
   */
  runJsonYielding(sql: string, corpo: CorpoJson, plano: PlanoLinhas): Promise<number>;
}

/** One statement of a batch and its parameters. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** An executor that can also run a batch of statements in a transaction of its own. */
export interface BatchExecutor extends SqlExecutor {
  batch(statements: readonly Statement[], mode: TransactionMode): Promise<Row[][]>;
}

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /**
   * Runs the statements in order inside one transaction of their own, in one round trip: all of
   * them or, when one fails, none (the failure is passed on). Yields the rows each one returned.
   * `statements` is called when the batch's turn comes: a check it makes sees what ran before.
   */
  batch(statements: () => readonly Statement[], mode?: TransactionMode): Promise<Row[][]>;
  /**
   * Runs `work` inside BEGIN ... COMMIT (ROLLBACK when it throws). Other callers' statements wait
   * until it ends, so nothing from outside lands inside the transaction.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

export interface SqlitePort {
  /** Opens (creating when absent) the named database; the same name yields the same connection. */
  open(name: string): Promise<SqlConnection>;
}
