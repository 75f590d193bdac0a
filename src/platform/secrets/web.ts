import { createAesGcmSecrets, newSecretKey } from './aes-gcm';
import type { SecretsPort } from './types';

const DB_NAME = 'quorin-secrets';
const STORE = 'keys';
const KEY_ID = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
}

/**
 * The device key: a non-extractable AES-GCM key made on first use and kept in IndexedDB, which
 * stores the key object itself, so its bytes never reach script. `add` refuses a second key, so
 * two tabs starting at once end up with the same one.
 */
async function deviceKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const fresh = await newSecretKey();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
      return fresh;
    } catch (error) {
      const winner = await readKey(db);
      if (winner) return winner;
      throw error;
    }
  } finally {
    db.close();
  }
}

export function createWebSecrets(): SecretsPort {
  let key: Promise<CryptoKey> | undefined;
  return createAesGcmSecrets(() => {
    key ??= deviceKey().catch((error) => {
      key = undefined;
      throw error;
    });
    return key;
  });
}
