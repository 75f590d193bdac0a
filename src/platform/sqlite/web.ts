import { createConnection } from './connection';
import type { BatchExecutor, Row, RunResult, SqlConnection, SqlitePort, SqlValue } from './types';
import { MENSAGEM_OUTRA_ABA, tornarDonaDoBanco } from './web-owner';
import {
  appendRows,
  type Rows,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './web-protocol';

type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Raised when another tab of the app owns the local database. */
export class BancoEmOutraAbaError extends Error {
  override readonly name = 'BancoEmOutraAbaError';
  constructor() {
    super(MENSAGEM_OUTRA_ABA);
  }
}

/** Talks to the database worker; one pending promise per request id. */
function workerClient(worker: Worker) {
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve(value: WorkerResult): void; reject(error: Error): void; part?(rows: Rows): void }
  >();
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const answer = event.data;
    const waiter = pending.get(answer.id);
    if (!waiter) return;
    if ('part' in answer) {
      waiter.part?.(answer.part);
      return;
    }
    pending.delete(answer.id);
    if (answer.ok) waiter.resolve(answer.result);
    else waiter.reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
  };
  let failure: Error | null = null;
  // A worker that failed to load or crashed answers nothing more: fail every call instead of hanging.
  worker.onerror = (event) => {
    failure = new Error(`falha no worker do banco: ${event.message || 'o worker não carregou'}`);
    worker.terminate();
    for (const waiter of pending.values()) waiter.reject(failure);
    pending.clear();
  };
  let sent = 0;
  const call = <T extends WorkerResult>(
    request: Request,
    transfer: Transferable[] = [],
    part?: (rows: Rows) => void,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: WorkerResult) => void, reject, part });
      sent += 1;
      worker.postMessage({ ...request, id }, transfer);
    });
  return Object.assign(call, { failed: () => failure !== null, sent: () => sent });
}

function rawExecutor(name: string, call: ReturnType<typeof workerClient>): BatchExecutor {
  return {
    exec: (sql) => call<undefined>({ op: 'exec', name, sql }),
    run: (sql, params: readonly SqlValue[] = []) => call<RunResult>({ op: 'run', name, sql, params }),
    all: async (sql, params: readonly SqlValue[] = []) => {
      // Parts of a long answer arrive as messages of their own: each is made into rows as it comes.
      const rows: Row[] = [];
      const last = await call<Rows>({ op: 'all', name, sql, params }, [], (part) => appendRows(rows, part));
      appendRows(rows, last);
      return rows;
    },
    runMany: (sql, rows) => call<number>({ op: 'runMany', name, sql, rows }),
    batch: async (statements, mode) =>
      (await call<Rows[]>({ op: 'batch', name, statements, mode })).map((rows) => {
        const linhas: Row[] = [];
        appendRows(linhas, rows);
        return linhas;
      }),
    runManyYielding: (sql, rows) => call<number>({ op: 'runManyYielding', name, sql, rows }),
    // The body moves to the worker rather than being copied: nothing of it is cloned on the page
    // (a Blob goes as a handle).
    runJsonYielding: (sql, corpo, plano) =>
      call<number>(
        { op: 'runJsonYielding', name, sql, corpo, plano },
        corpo.bytes instanceof Uint8Array ? [corpo.bytes.buffer as ArrayBuffer] : [],
      ),
  };
}

/**
 * SQLite in a dedicated worker on OPFS. Only the tab that owns the database (Web Locks) may open
 * it; the same name always yields the same connection.
 */
export function createWebSqlite(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./web-worker.ts', import.meta.url), { type: 'module', name: 'quorin-sqlite' }),
): SqlitePort & { mensagensEnviadas(): number } {
  let call: ReturnType<typeof workerClient> | undefined;
  let sentBefore = 0;
  const connections = new Map<string, Promise<SqlConnection>>();
  return {
    /** Requests posted to the worker so far (benchmarks count them per cycle). */
    mensagensEnviadas: () => sentBefore + (call?.sent() ?? 0),
    open(name) {
      const cached = connections.get(name);
      if (cached) return cached;
      const opening = (async () => {
        if (!(await tornarDonaDoBanco())) throw new BancoEmOutraAbaError();
        if (!call || call.failed()) {
          sentBefore += call?.sent() ?? 0;
          call = workerClient(makeWorker());
        }
        await call({ op: 'open', name });
        return createConnection(`opfs-sahpool:/${name}`, rawExecutor(name, call));
      })();
      connections.set(name, opening);
      // A failed open may be retried later (a slow first load, the other tab closing).
      opening.catch(() => connections.delete(name));
      return opening;
    },
  };
}
