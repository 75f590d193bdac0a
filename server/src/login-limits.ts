import { createHash } from 'node:crypto';

export interface LoginLimits {
  /** Failed logins of one e-mail and user from one client address within the window. */
  perUser: number;
  /** Failed logins from one client address within the window, whatever the user. */
  perAddress: number;
  /** Failed logins of one e-mail and user from every address together within the window. */
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUser: 5,
  perAddress: 30,
  perAccount: 10,
  windowMs: 15 * 60 * 1000,
};

/** Keys counted at once per limiter; past it the oldest window is forgotten first. */
export const MAX_LIMITER_ENTRIES = 10_000;

export interface FailureLimiter {
  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number;
  /** Counts an attempt as failed before it is checked, so a burst cannot outrun the count. */
  recordFailure(key: string): void;
  /** Takes back one failure counted in advance for an attempt that succeeded. */
  forgive(key: string): void;
  reset(key: string): void;
  /** Keys counted now. */
  readonly size: number;
}

/** 128 bits of the key's digest: an entry's size does not depend on what the client sent. */
const digest = (key: string) => createHash('sha256').update(key).digest('base64url').slice(0, 22);

interface Janela {
  failures: number;
  since: number;
}

/**
 * Counts failures per key in a window that starts at the key's first failure. The windows are also
 * queued in the order they start, so the expired ones are always at the queue's head: each new
 * failure drops up to two of them, and a full table drops its oldest. A window that ended sooner
 * (forgiven, reset) is skipped when it reaches the head. Every attempt costs the same whatever
 * the table holds.
 */
export function createFailureLimiter(limit: number, windowMs: number, now = Date.now): FailureLimiter {
  const windows = new Map<string, Janela>();
  const fila: { chave: string; janela: Janela }[] = [];
  let inicio = 0;
  const expired = (w: Janela) => now() - w.since >= windowMs;
  const current = (key: string) => {
    const w = windows.get(key);
    if (w && expired(w)) {
      windows.delete(key);
      return undefined;
    }
    return w;
  };
  /** The oldest window still counted. */
  const maisAntiga = () => {
    while (inicio < fila.length && windows.get(fila[inicio].chave) !== fila[inicio].janela) inicio++;
    // The queue's dropped head is cut off once it is half of it: each entry is moved once or twice.
    if (inicio > 1024 && inicio * 2 > fila.length) {
      fila.splice(0, inicio);
      inicio = 0;
    }
    return fila[inicio];
  };
  const tirarMaisAntiga = () => {
    const primeira = maisAntiga();
    if (!primeira) return;
    windows.delete(primeira.chave);
    inicio++;
  };
  const dropExpired = () => {
    for (let i = 0; i < 2; i++) {
      const primeira = maisAntiga();
      if (!primeira || !expired(primeira.janela)) return;
      tirarMaisAntiga();
    }
  };
  return {
    retryAfter(key) {
      const w = current(digest(key));
      if (!w || w.failures < limit) return 0;
      return Math.max(1, Math.ceil((w.since + windowMs - now()) / 1000));
    },
    recordFailure(key) {
      dropExpired();
      const chave = digest(key);
      const w = current(chave);
      if (w) {
        w.failures += 1;
        return;
      }
      if (windows.size >= MAX_LIMITER_ENTRIES) tirarMaisAntiga();
      const janela = { failures: 1, since: now() };
      windows.set(chave, janela);
      fila.push({ chave, janela });
    },
    forgive(key) {
      const chave = digest(key);
      const w = current(chave);
      if (!w) return;
      w.failures -= 1;
      if (w.failures <= 0) windows.delete(chave);
    },
    reset(key) {
      windows.delete(digest(key));
    },
    get size() {
      return windows.size;
    },
  };
}
