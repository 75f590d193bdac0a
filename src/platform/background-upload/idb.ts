import type { EnvioGuardado, FilaDeEnvios } from './types';

const DB_NAME = 'quorin-envios';
const STORE = 'envios';
// Version 1 kept each photo's bytes beside the app's own file. Its entries only repeat rows the
// app's store still holds and sends itself, so they are dropped rather than sent twice.
const VERSAO = 2;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function abrir(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, VERSAO);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
    db.createObjectStore(STORE, { keyPath: 'id' });
  };
  return request(req);
}

/** Runs `acao` in one transaction of the store and yields its result once the transaction committed. */
async function comLoja<T>(modo: IDBTransactionMode, acao: (loja: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await abrir();
  try {
    const tx = db.transaction(STORE, modo);
    const fim = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const [resultado] = await Promise.all([acao(tx.objectStore(STORE)), fim]);
    return resultado;
  } finally {
    db.close();
  }
}

/** Changes the order's entry only while it still holds `versao`, in one transaction. */
function seAindaFor(
  id: number,
  versao: number | null,
  mudar: (loja: IDBObjectStore, envio: EnvioGuardado) => IDBRequest,
) {
  return comLoja('readwrite', async (loja) => {
    const envio = (await request(loja.get(id))) as EnvioGuardado | undefined;
    if (envio && envio.versao === versao) await request(mudar(loja, envio));
  });
}

/**
 * The queue in IndexedDB, which both the page and the service worker can open (the SQLite store
 * on OPFS is out of a service worker's reach).
 */
export function createIdbFila(): FilaDeEnvios {
  return {
    async guardar(envio) {
      await comLoja('readwrite', (loja) => request(loja.put(envio)));
    },
    ler: (id) => comLoja('readonly', (loja) => request(loja.get(id)) as Promise<EnvioGuardado | undefined>),
    listar: () => comLoja('readonly', (loja) => request(loja.getAll()) as Promise<EnvioGuardado[]>),
    remover: (id, versao) => seAindaFor(id, versao, (loja) => loja.delete(id)),
    anotarResposta: (id, versao, resposta) =>
      seAindaFor(id, versao, (loja, envio) => loja.put({ ...envio, resposta })),
  };
}
