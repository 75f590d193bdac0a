import { BehaviorSubject, combineLatest, map, type Observable, shareReplay } from 'rxjs';
import { alerta } from '../../alerta';
import { settings } from '../../app/settings';
import { AppStatus } from '../../data/models/app-status';
import type { AdapterState } from '../../platform/bluetooth/types';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { platform } from '../../platform/current';

interface Rede {
  internet: boolean;
  database: boolean;
}

const PING_PATH = '/APICrypt/api/motServicos/Ping';
const PING_TIMEOUT_MS = 5_000;
/** While the internet is up and the API is down, the API is asked again this often. */
export const API_RECHECK_MS = 60_000;

/** A shared stream of snapshots whose latest value can also be read at any time. */
export type StatusStream = Observable<AppStatus> & { readonly value: AppStatus };

/**
 * One combined picture of what the app can reach, published as `AppStatus` snapshots. Internet and
 * API are evaluated at start and on each network change; while the API is reported down on a
 * working internet it is asked again every minute, so it recovers without a network change.
 */
export class ConnectivityService {
  private static current: ConnectivityService | undefined;

  static instance(): ConnectivityService {
    ConnectivityService.current ??= new ConnectivityService();
    return ConnectivityService.current;
  }

  /** Drops the singleton and everything it subscribed to. */
  static resetForTests(): void {
    ConnectivityService.current?.stop();
    ConnectivityService.current = undefined;
  }

  private readonly rede$ = new BehaviorSubject<Rede>({ internet: false, database: false });
  private readonly printer$ = new BehaviorSubject<boolean>(false);
  private readonly bluetooth$ = new BehaviorSubject<AdapterState>('unknown');
  private started = false;
  private networkChanges = 0;
  private readonly teardown: (() => void)[] = [];
  private stream: StatusStream | undefined;
  private recheck: Promise<void> | undefined;

  get unifiedStatusStream(): StatusStream {
    this.stream ??= this.buildStream();
    return this.stream;
  }

  /** The latest snapshot; all false before anything was checked. */
  get currentStatus(): AppStatus {
    return this.snapshot();
  }

  initialize(): void {
    if (this.started) return;
    this.started = true;
    const { connectivity, bluetooth } = platform();
    this.teardown.push(connectivity.onChange((kinds) => this.onKinds(kinds)));
    this.teardown.push(
      bluetooth.onAdapterState((state) => {
        if (state !== this.bluetooth$.value) this.bluetooth$.next(state);
      }),
    );
    const timer = setInterval(() => void this.recheckApiIfDown(), API_RECHECK_MS);
    this.teardown.push(() => clearInterval(timer));
    connectivity.current().then(
      (kinds) => this.onKinds(kinds),
      () => this.onKinds(['none']),
    );
  }

  /**
   * Asks the API again when the internet is up and the API is reported down; silent when it stays
   * down. Runs on this service's own minute timer and may be awaited by anyone (the synchroniser's
   * tick does); a caller during a re-check waits for that same one.
   */
  recheckApiIfDown(): Promise<void> {
    if (this.recheck) return this.recheck;
    const { internet, database } = this.rede$.value;
    if (!internet || database) return Promise.resolve();
    this.recheck = this.pingApi(false).finally(() => {
      this.recheck = undefined;
    });
    return this.recheck;
  }

  /** HEAD Ping with a 5-second limit; any answer below 500 means the API is up. */
  checkDbStatus(): Promise<void> {
    return this.pingApi(true);
  }

  updatePrinterStatus(connected: boolean): void {
    if (connected !== this.printer$.value) this.printer$.next(connected);
  }

  private onKinds(kinds: ConnectionKind[]): void {
    if (kinds.length === 0) return;
    void this._updateInternetStatus(kinds[0]);
  }

  async _updateInternetStatus(kind: ConnectionKind): Promise<void> {
    // A check still running when the network changes again must not overwrite the newer state.
    const change = ++this.networkChanges;
    if (kind === 'none') {
      this.rede$.next({ internet: false, database: false });
      return;
    }
    const internet = await platform()
      .internet.check()
      .catch(() => false);
    if (change !== this.networkChanges) return;
    this.rede$.next({ internet, database: internet ? this.rede$.value.database : false });
    if (internet) void this.checkDbStatus();
  }

  private async pingApi(notifyFailure: boolean): Promise<void> {
    const change = this.networkChanges;
    let up: boolean;
    try {
      const response = await platform().http.fetch(`${settings().apiBaseUrl}${PING_PATH}`, {
        method: 'HEAD',
        timeoutMs: PING_TIMEOUT_MS,
      });
      up = response.status < 500;
    } catch {
      // A silent re-check of an API already known down changes nothing, so it publishes nothing.
      if (notifyFailure || this.rede$.value.database) {
        this.rede$.next({ internet: this.rede$.value.internet, database: false });
      }
      if (notifyFailure) alerta('ConnectivityService: Servidor API inacessível.');
      return;
    }
    // An answer that outlived a network change says nothing about the network now.
    if (change !== this.networkChanges) return;
    if (up !== this.rede$.value.database)
      this.rede$.next({ internet: this.rede$.value.internet, database: up });
  }

  private snapshot(): AppStatus {
    return new AppStatus({
      internet: this.rede$.value.internet,
      database: this.rede$.value.database,
      bluetooth: this.bluetooth$.value === 'on',
      printer: this.printer$.value,
    });
  }

  private buildStream(): StatusStream {
    const shared = combineLatest([this.rede$, this.printer$, this.bluetooth$]).pipe(
      map(() => this.snapshot()),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    return Object.defineProperty(shared, 'value', { get: () => this.snapshot() }) as StatusStream;
  }

  private stop(): void {
    for (const undo of this.teardown.splice(0)) undo();
  }
}
