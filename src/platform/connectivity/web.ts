import type { HttpPort } from '../http/types';
import type { ConnectionKind, ConnectivityWatcherPort, InternetProbePort } from './types';

const PROBE_TIMEOUT_MS = 3_000;

/** The Network Information API, where the browser offers it (Chromium on Android does). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const connection = (): NetworkInformation | undefined =>
  (navigator as Navigator & { connection?: NetworkInformation }).connection;

function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  return [kindOf(connection()?.type)];
}

/** Connection changes from the browser's online/offline events and, where told, the connection type. */
export function createWebConnectivityWatcher(): ConnectivityWatcherPort {
  return {
    current: async () => currentKinds(),
    onChange(listener) {
      const notify = () => listener(currentKinds());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      connection()?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        connection()?.removeEventListener('change', notify);
      };
    },
  };
}

/**
 * The internet is up when the probe address answers at all within 3 seconds. An opaque answer
 * counts: the probe may be another origin that sends no CORS headers. A HEAD with no-store is never
 * answered from a cache: the HTTP cache is skipped and the service worker's routes take only GETs.
 */
export function createWebInternetProbe(http: HttpPort, probeUrl: () => string): InternetProbePort {
  return {
    async check() {
      try {
        await http.fetch(probeUrl(), {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          timeoutMs: PROBE_TIMEOUT_MS,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
