import type { HttpPort } from './types';

/** The platform's own fetch (browser and Node 20 alike). */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    fetch(url, { timeoutMs, signal, ...init }) {
      const timeout = AbortSignal.timeout(timeoutMs);
      return fetchImpl(url, { ...init, signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
    },
  };
}
