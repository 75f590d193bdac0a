/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { type CorpoEmBytes, emBytes, linhasDe, listaDoCorpo } from './linhas-json';
import { ForaDoFormato, partesDaLista } from './partes-da-lista';
import type { PlanoLinhas, SqlValue, Statement, TransactionMode } from './types';
import type { Rows, WorkerRequest, WorkerResponse, WorkerResult } from './web-protocol';

// The database lives here, off the UI thread, in OPFS through the SAH pool VFS (no COOP/COEP needed).
const scope = self as unknown as DedicatedWorkerGlobalScope;

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Engine['installOpfsSAHPoolVfs']>>;

let engine: Promise<{ sqlite3: Engine; pool: Pool }> | undefined;
const databases = new Map<string, Database>();

function start() {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quorin-pool', initialCapacity: 6 });
    return { sqlite3, pool };
  })();
  return engine;
}

async function open(name: string): Promise<Database> {
  const cached = databases.get(name);
  if (cached) return cached;
  const { pool } = await start();
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // Without the exclusive lock every statement re-acquires the file lock: point reads cost milliseconds.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  // Scratch tables stay in memory rather than taking files of the pool.
  db.exec('PRAGMA temp_store=MEMORY');
  databases.set(name, db);
  return db;
}

function database(name: string): Database {
  const db = databases.get(name);
  if (!db) throw new Error(`banco não aberto: ${name}`);
  return db;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
/**
 * A large result goes to the page in parts of about this many values: each part is copied and
 * made into rows in a task of its own there, so the UI thread is never held by one big answer.
 */
const PART_VALUES = 24_000;
const SQLITE_DONE = 101;
const utf8 = new TextDecoder();

/** A column's text straight from the heap: ASCII (most of it) without a decoder call. */
function text(heap: Uint8Array, pointer: number, length: number): string {
  let ascii = true;
  for (let i = pointer; i < pointer + length; i += 1) {
    if (heap[i] >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (!ascii || length > 4096) return utf8.decode(heap.subarray(pointer, pointer + length));
  return String.fromCharCode.apply(null, heap.subarray(pointer, pointer + length) as unknown as number[]);
}

/**
 * Reads the rows through the raw C exports: the object wrapper's per-row `get`, and even the
 * wrapped C calls, cost many times the step itself on a wide table. Integers beyond the safe range
 * come back as bigint, blobs as a copy of their bytes.
 */
async function all(
  sqlite3: Engine,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  emit: (part: Rows) => void,
): Promise<Rows> {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as Record<string, (...args: number[]) => number>;
  const statement = db.prepare(sql);
  try {
    if (params.length) statement.bind(params as SqlValue[]);
    const pointer = statement.pointer as number;
    const count = capi.sqlite3_column_count(pointer);
    const names: string[] = [];
    for (let i = 0; i < count; i += 1) names.push(capi.sqlite3_column_name(pointer, i) ?? String(i));
    let values: SqlValue[] = [];
    // A long read lets the reads behind it through now and then; they change nothing it reads.
    const shares = sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) !== 0;
    let until = performance.now() + SLICE_MS;
    for (let row = 1; ; row += 1) {
      if (shares && row % ROWS_BETWEEN_CLOCK_READS === 0 && performance.now() > until) {
        await serveWaitingReads(sqlite3);
        until = performance.now() + SLICE_MS;
      }
      if (values.length >= PART_VALUES) {
        emit({ columns: names, values });
        values = [];
      }
      const rc = c.sqlite3_step(pointer);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) sqlite3.oo1.DB.checkRc(capi.sqlite3_db_handle(pointer), rc);
      for (let i = 0; i < count; i += 1) {
        switch (c.sqlite3_column_type(pointer, i)) {
          case SQLITE_NULL:
            values.push(null);
            break;
          case SQLITE_INTEGER: {
            const value = c.sqlite3_column_double(pointer, i);
            values.push(Number.isSafeInteger(value) ? value : BigInt(capi.sqlite3_column_int64(pointer, i)));
            break;
          }
          case SQLITE_FLOAT:
            values.push(c.sqlite3_column_double(pointer, i));
            break;
          case SQLITE_TEXT: {
            const at = c.sqlite3_column_text(pointer, i);
            // the heap may have grown while the text was made: take the view after the call
            values.push(text(wasm.heap8u(), at, c.sqlite3_column_bytes(pointer, i)));
            break;
          }
          default: {
            const at = c.sqlite3_column_blob(pointer, i);
            const length = c.sqlite3_column_bytes(pointer, i);
            values.push(wasm.heap8u().slice(at, at + length));
          }
        }
      }
    }
    return { columns: names, values };
  } finally {
    statement.finalize();
  }
}

/**
 * Binds one row through the C API for the common types: the object wrapper's per-value checks
 * cost more than the insert itself on a wide table. Anything else goes through the wrapper.
 */
function bindRow(sqlite3: Engine, statement: PreparedStatement, row: readonly SqlValue[]): void {
  const { capi } = sqlite3;
  const pointer = statement.pointer as number;
  capi.sqlite3_clear_bindings(pointer);
  for (let index = 1; index <= row.length; index += 1) {
    const value = row[index - 1];
    let rc = 0;
    if (value === null || value === undefined) rc = capi.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string')
      rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    else if (typeof value === 'number' && (value | 0) === value)
      rc = capi.sqlite3_bind_int(pointer, index, value);
    else statement.bind(index, value);
    if (rc !== 0) sqlite3.oo1.DB.checkRc(capi.sqlite3_db_handle(pointer), rc);
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return undefined;
    case 'exec':
      database(request.name).exec(request.sql);
      return undefined;
    case 'all':
      return await all((await start()).sqlite3, database(request.name), request.sql, request.params, (part) =>
        scope.postMessage({ id: request.id, ok: true, part } satisfies WorkerResponse),
      );
    case 'run': {
      const db = database(request.name);
      const statement = db.prepare(request.sql);
      try {
        if (request.params.length) statement.bind(request.params as SqlValue[]);
        statement.stepReset();
      } finally {
        statement.finalize();
      }
      const { sqlite3 } = await start();
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
      };
    }
    case 'batch':
      return await batch(database(request.name), request.statements, request.mode);
    case 'runMany': {
      const db = database(request.name);
      const { sqlite3 } = await start();
      const statement = db.prepare(request.sql);
      try {
        return runRows(sqlite3, db, statement, request.rows, 0, request.rows.length);
      } finally {
        statement.finalize();
      }
    }
    case 'runManyYielding': {
      const db = database(request.name);
      return runYielding(db, request.sql, request.rows, await inTransaction(db));
    }
    case 'runJsonYielding': {
      const db = database(request.name);
      const alone = await inTransaction(db);
      const corpo = await emBytes(request.corpo);
      return runBodyYielding(db, request.sql, corpo, request.plano, alone);
    }
  }
}

/** The statements in one transaction of their own: all of them, or none when one fails. */
async function batch(db: Database, statements: readonly Statement[], mode: TransactionMode): Promise<Rows[]> {
  const { sqlite3 } = await start();
  db.exec(`BEGIN ${mode.toUpperCase()}`);
  try {
    const results: Rows[] = [];
    for (const { sql, params = [] } of statements) {
      // Inside the transaction nothing is served between rows, and the parts stay here.
      const before: SqlValue[] = [];
      const last = await all(sqlite3, db, sql, params, (part) => before.push(...part.values));
      results.push({
        columns: last.columns,
        values: before.length ? [...before, ...last.values] : last.values,
      });
    }
    db.exec('COMMIT');
    return results;
  } catch (error) {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) === 0) db.exec('ROLLBACK');
    throw error;
  }
}

function runRows(
  sqlite3: Engine,
  db: Database,
  statement: PreparedStatement,
  rows: readonly (readonly SqlValue[])[],
  from: number,
  to: number,
): number {
  let changes = 0;
  for (let index = from; index < to; index += 1) {
    bindRow(sqlite3, statement, rows[index]);
    statement.stepReset();
    changes += Number(db.changes());
  }
  return changes;
}

/** How long one slice of a yielding batch may hold the worker before others are served. */
const SLICE_MS = 6;
const ROWS_BETWEEN_CLOCK_READS = 32;

/**
 * Runs the rows in slices of a few milliseconds, each in its own savepoint, and serves the requests
 * that arrived meanwhile between slices. A transaction that another caller opened in between runs
 * to its end before the next slice, so no slice lands inside it.
 */
async function runYielding(
  db: Database,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
  alone: boolean,
): Promise<number> {
  const { sqlite3 } = await start();
  const pointer = db.pointer as number;
  let changes = 0;
  let next = 0;
  while (next < rows.length) {
    if (!alone) {
      await serveWaiting();
      while (sqlite3.capi.sqlite3_get_autocommit(pointer) === 0) await serveWaiting();
    }
    const statement = db.prepare(sql);
    db.exec('SAVEPOINT fatia');
    try {
      const until = performance.now() + SLICE_MS;
      do {
        const to = Math.min(rows.length, next + ROWS_BETWEEN_CLOCK_READS);
        changes += runRows(sqlite3, db, statement, rows, next, to);
        next = to;
      } while (next < rows.length && (alone || performance.now() < until));
      db.exec('RELEASE fatia');
    } catch (error) {
      db.exec('ROLLBACK TO fatia');
      db.exec('RELEASE fatia');
      throw error;
    } finally {
      statement.finalize();
    }
  }
  return changes;
}

/**
 * A downloaded body written a part at a time: each part is parsed, checked and written before the
 * next, with others served in between, so the worker never holds the whole list as rows (at 20,000
 * orders, collecting them held it for tens of milliseconds). The body is split whole first: one the
 * splitter is not sure of is parsed whole, for its own error, before anything is written.
 */
async function runBodyYielding(
  db: Database,
  sql: string,
  corpo: CorpoEmBytes,
  plano: PlanoLinhas,
  alone: boolean,
): Promise<number> {
  const inteiro = () => runYielding(db, sql, linhasDe(listaDoCorpo(corpo), plano), alone);
  const partes = await partesDoCorpo(corpo, alone);
  if (!partes) return inteiro();
  let changes = 0;
  let antes = 0;
  try {
    for (const parte of partes) {
      const rows = linhasDe(lerParte(parte), plano, 0, undefined, antes);
      antes += rows.length;
      changes += await runYielding(db, sql, rows, alone);
    }
    return changes;
  } catch (error) {
    // A part that does not parse: the body is not JSON, and parsing it whole says where.
    if (!(error instanceof ForaDoFormato)) throw error;
    return inteiro();
  }
}

/** The parts of a body as the splitter gives them, others served meanwhile; null if it is not sure. */
async function partesDoCorpo(corpo: CorpoEmBytes, alone: boolean): Promise<string[] | null> {
  const partes: string[] = [];
  let until = performance.now() + SLICE_MS;
  try {
    for (const parte of partesDaLista(corpo.bytes, corpo.charset)) {
      if (!alone && performance.now() > until) {
        await serveWaiting();
        until = performance.now() + SLICE_MS;
      }
      partes.push(parte);
    }
    return partes;
  } catch (error) {
    if (!(error instanceof ForaDoFormato)) throw error;
    return null;
  }
}

function lerParte(parte: string): unknown {
  try {
    return JSON.parse(parte);
  } catch {
    throw new ForaDoFormato('parte que não se lê');
  }
}

/** Whether the caller is inside a transaction it opened: then no one else may come in. */
async function inTransaction(db: Database): Promise<boolean> {
  const { sqlite3 } = await start();
  return sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) === 0;
}

/** Lets the messages posted meanwhile arrive, then answers them in order. */
async function serveWaiting(): Promise<void> {
  await nextTask();
  while (waiting.length > 0) await answer(waiting.shift()!);
}

/** Answers, in order, the queued requests that only read, up to the first one that may write. */
async function serveWaitingReads(sqlite3: Engine): Promise<void> {
  await nextTask();
  while (waiting.length > 0 && readsOnly(sqlite3, waiting[0])) await answer(waiting.shift()!);
}

function readsOnly(sqlite3: Engine, request: WorkerRequest): boolean {
  if (request.op !== 'all') return false;
  const db = databases.get(request.name);
  if (!db) return false;
  let statement: PreparedStatement | undefined;
  try {
    statement = db.prepare(request.sql);
    return sqlite3.capi.sqlite3_stmt_readonly(statement.pointer as number) !== 0;
  } catch {
    // Not known to only read: it waits its turn, where its own error is answered.
    return false;
  } finally {
    statement?.finalize();
  }
}

function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function answer(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    const { name = 'Error', message = String(error) } = (error ?? {}) as Partial<Error>;
    response = { id: request.id, ok: false, error: { name, message } };
  }
  scope.postMessage(response);
}

// One request at a time, in arrival order, so a transaction's statements never interleave; only a
// yielding batch lets the requests behind it run between its slices.
const waiting: WorkerRequest[] = [];
let pumping = false;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  waiting.push(event.data);
  if (pumping) return;
  pumping = true;
  void (async () => {
    while (waiting.length > 0) await answer(waiting.shift()!);
    pumping = false;
  })();
};
