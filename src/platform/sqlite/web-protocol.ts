import type { CorpoJson, PlanoLinhas, Row, RunResult, SqlValue, Statement, TransactionMode } from './types';

/** What the page asks the database worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; name: string; sql: string }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runMany'; name: string; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'batch'; name: string; statements: readonly Statement[]; mode: TransactionMode }
  | { id: number; op: 'runJsonYielding'; name: string; sql: string; corpo: CorpoJson; plano: PlanoLinhas }
  | {
      id: number;
      op: 'runManyYielding';
      name: string;
      sql: string;
      rows: readonly (readonly SqlValue[])[];
    };

/**
 * A query's rows, the column names once and the values row after row: copying a list of wide
 * objects to the page costs it more than reading the rows did.
 */
export interface Rows {
  columns: string[];
  values: SqlValue[];
}

export type WorkerResult = undefined | RunResult | Rows | Rows[] | number;

/** Adds the rows as the page hands them out, one object per row. */
export function appendRows(rows: Row[], { columns, values }: Rows): void {
  const width = columns.length;
  if (width === 0) return;
  // Copying one object of the right shape and filling it costs a fraction of growing each row.
  const shape: Record<string, SqlValue> = Object.fromEntries(columns.map((name) => [name, null]));
  for (let at = 0; at < values.length; ) {
    const row = { ...shape };
    for (let i = 0; i < width; i += 1, at += 1) row[columns[i]] = values[at];
    rows.push(row);
  }
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  /** Rows of a long query sent ahead of its answer, which holds the last ones. */
  | { id: number; ok: true; part: Rows }
  | { id: number; ok: false; error: { name: string; message: string } };
