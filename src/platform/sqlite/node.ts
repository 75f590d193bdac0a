/*
 * Serves the asynchronous SQLite port from better-sqlite3, whose calls are synchronous. Each
 * opened name gets one database handle, wrapped in a raw executor and then in `createConnection`,
 * which makes callers wait for a running transaction. Reads and batches go through `rows`,
 * many-row writes through `runAll`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createConnection } from './connection';
import { emBytes, linhasDe, listaDoCorpo } from './linhas-json';
import type { BatchExecutor, Row, SqlConnection, SqlitePort, SqlValue } from './types';

type Bindable = Exclude<SqlValue, Uint8Array> | Buffer;

/**
 * A Buffer is also a Uint8Array; the second test spares it a needless copy.
 */
const precisaDeBuffer = (value: SqlValue): value is Uint8Array =>
  value instanceof Uint8Array && !Buffer.isBuffer(value);

// Most rows carry no bytes: they are bound as they are, without a copy per row.
const bindable = (params: readonly SqlValue[] = []): readonly Bindable[] =>
  params.some(precisaDeBuffer)
    ? params.map((value) => (precisaDeBuffer(value) ? Buffer.from(value) : (value as Bindable)))
    : (params as readonly Bindable[]);

/**
 * Opens no transaction itself: outside one, SQLite commits row by row, so a failure on the third
 * row keeps the first two.
 */
function runAll(db: Database.Database, sql: string, rows: readonly (readonly SqlValue[])[]): number {
  const statement = db.prepare(sql);
  let changes = 0;
  for (const row of rows) changes += statement.run(...bindable(row)).changes;
  return changes;
}

function rows(db: Database.Database, sql: string, params?: readonly SqlValue[]): Row[] {
  const statement = db.prepare(sql);
  // `reader` is true for whatever returns rows, RETURNING included; `all` throws on other
  // statements, so those use `run`.
  if (statement.reader) return statement.all(...bindable(params)) as Record<string, SqlValue>[];
  statement.run(...bindable(params));
  return [];
}

function rawExecutor(db: Database.Database): BatchExecutor {
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      const info = db.prepare(sql).run(...bindable(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    all: async (sql, params) => rows(db, sql, params),
    batch: async (statements, mode) => {
      db.exec(`BEGIN ${mode.toUpperCase()}`);
      try {
        // No await occurs between BEGIN and COMMIT, so no other call in this process can slip in.
        const results = statements.map(({ sql, params }) => rows(db, sql, params));
        db.exec('COMMIT');
        return results;
      } catch (error) {
        // Some errors make SQLite roll back by itself; a second ROLLBACK would throw and hide the
        // original error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    runMany: async (sql, rows) => runAll(db, sql, rows),
    // One process, one caller at a time: nothing waits for the slices, so they run as one.
    runManyYielding: async (sql, rows) => runAll(db, sql, rows),
    // `linhasDe` checks the whole list before `runAll` starts, so a refused item leaves nothing
    // written.
    runJsonYielding: async (sql, corpo, plano) =>
      runAll(db, sql, linhasDe(listaDoCorpo(await emBytes(corpo)), plano)),
  };
}

/** better-sqlite3 on real files under `dataDir`. */
export function createNodeSqlite(dataDir: string): SqlitePort & { closeAll(): void } {
  const open = new Map<string, { db: Database.Database; connection: SqlConnection }>();
  return {
    async open(name) {
      // Nothing is awaited between this lookup and `open.set`, so overlapping opens of one name
      // share a connection.
      const cached = open.get(name);
      if (cached) return cached.connection;
      mkdirSync(dataDir, { recursive: true });
      const path = join(dataDir, name);
      const db = new Database(path);
      const connection = createConnection(path, rawExecutor(db));
      open.set(name, { db, connection });
      return connection;
    },
    closeAll() {
      for (const { db } of open.values()) db.close();
      // Forgetting the closed handles lets a later `open` create new ones.
      open.clear();
    },
  };
}
