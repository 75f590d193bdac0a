// The SAH pool holds exclusive access handles: two tabs on one database would fail or corrupt it.
// A Web Lock held for the tab's whole life elects the one tab that may open it.
const LOCK_NAME = 'quorin-banco-local';

export const MENSAGEM_OUTRA_ABA = 'O aplicativo já está aberto em outra aba.';

let claim: Promise<boolean> | undefined;

/** True when this tab owns the local database (for the rest of its life); false when another tab does. */
export function tornarDonaDoBanco(): Promise<boolean> {
  claim ??= new Promise<boolean>((resolve, reject) => {
    const locks = globalThis.navigator?.locks;
    if (!locks) {
      // Only old or insecure-origin browsers lack Web Locks; there a second tab fails at open instead.
      resolve(true);
      return;
    }
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
  return claim;
}

/** Calls `callback` once the tab that owns the database has gone (the lock is free again). */
export function quandoPosseLiberada(callback: () => void): void {
  globalThis.navigator?.locks?.request(LOCK_NAME, { mode: 'shared' }, () => callback());
}
