/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './types';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './web-protocol';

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
  databases.set(name, db);
  return db;
}

function database(name: string): Database {
  const db = databases.get(name);
  if (!db) throw new Error(`banco não aberto: ${name}`);
  return db;
}

function all(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const statement = db.prepare(sql);
  try {
    if (params.length) statement.bind(params as SqlValue[]);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.get({}) as Row);
    return rows;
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
      return all(database(request.name), request.sql, request.params);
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
    case 'runMany': {
      const db = database(request.name);
      const { sqlite3 } = await start();
      const statement = db.prepare(request.sql);
      let changes = 0;
      try {
        for (const row of request.rows) {
          bindRow(sqlite3, statement, row);
          statement.stepReset();
          changes += Number(db.changes());
        }
      } finally {
        statement.finalize();
      }
      return changes;
    }
  }
}

// One request at a time, in arrival order, so a transaction's statements never interleave.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const { name = 'Error', message = String(error) } = (error ?? {}) as Partial<Error>;
      response = { id: request.id, ok: false, error: { name, message } };
    }
    scope.postMessage(response);
  });
};
