export interface LoginLimits {
  /** Failed logins of one e-mail and user from one client address within the window. */
  perUser: number;
  /** Failed logins from one client address within the window, whatever the user. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perUser: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

export interface FailureLimiter {
  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number;
  /** Counts an attempt as failed before it is checked, so a burst cannot outrun the count. */
  recordFailure(key: string): void;
  /** Takes back one failure counted in advance for an attempt that succeeded. */
  forgive(key: string): void;
  reset(key: string): void;
}

/** Counts failures per key in a window that starts at the key's first failure. */
export function createFailureLimiter(limit: number, windowMs: number, now = Date.now): FailureLimiter {
  const windows = new Map<string, { failures: number; since: number }>();
  const current = (key: string) => {
    const w = windows.get(key);
    if (w && now() - w.since >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return w;
  };
  return {
    retryAfter(key) {
      const w = current(key);
      if (!w || w.failures < limit) return 0;
      return Math.max(1, Math.ceil((w.since + windowMs - now()) / 1000));
    },
    recordFailure(key) {
      // Many keys (a scan over addresses) must not grow the table for ever.
      if (windows.size > 10_000) for (const k of [...windows.keys()]) current(k);
      const w = current(key);
      if (w) w.failures += 1;
      else windows.set(key, { failures: 1, since: now() });
    },
    forgive(key) {
      const w = current(key);
      if (!w) return;
      w.failures -= 1;
      if (w.failures <= 0) windows.delete(key);
    },
    reset(key) {
      windows.delete(key);
    },
  };
}
