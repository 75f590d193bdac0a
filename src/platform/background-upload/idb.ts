/*
 * Each operation opens the database, makes one request in its own transaction and closes the
 * connection, even on failure, so none stays open between calls.
 */
import type { EnvioGuardado, FilaDeEnvios } from './types';

const DB_NAME = 'quorin-envios';
const STORE = 'envios';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function abrir(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is first created; `id` is the key, so a `put` with an id already
  // stored replaces that record.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
  return request(req);
}

async function comLoja<T>(
  modo: IDBTransactionMode,
  acao: (loja: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await abrir();
  try {
    const tx = db.transaction(STORE, modo);
    const resultado = await request(acao(tx.objectStore(STORE)));
    // A request that succeeded can still be lost if its transaction aborts, so the result waits
    // for the commit. The await above continues in a microtask, before `oncomplete` can fire, so
    // these handlers are set in time.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return resultado;
  } finally {
    db.close();
  }
}

/**
 * The queue in IndexedDB, which both the page and the service worker can open (the SQLite store
 * on OPFS is out of a service worker's reach).
 */
export function createIdbFila(): FilaDeEnvios {
  return {
    async guardar(envio) {
      await comLoja('readwrite', (loja) => loja.put(envio));
    },
    async remover(id) {
      await comLoja('readwrite', (loja) => loja.delete(id));
    },
    listar: () => comLoja('readonly', (loja) => loja.getAll() as IDBRequest<EnvioGuardado[]>),
  };
}
