export interface LoginLimits {
  /** Failed logins of one e-mail and user within the window before it is locked. */
  perUser: number;
  /** Failed logins from one client address within the window before it is locked. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perUser: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

export interface FailureLimiter {
  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number;
  recordFailure(key: string): void;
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
    reset(key) {
      windows.delete(key);
    },
  };
}
