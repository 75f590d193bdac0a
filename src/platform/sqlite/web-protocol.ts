import type { Row, RunResult, SqlValue } from './types';

/** What the page asks the database worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; name: string; sql: string }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runMany'; name: string; sql: string; rows: readonly (readonly SqlValue[])[] }
  | {
      id: number;
      op: 'runManyYielding';
      name: string;
      sql: string;
      rows: readonly (readonly SqlValue[])[];
    };

export type WorkerResult = undefined | RunResult | Row[] | number;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
