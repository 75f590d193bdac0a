import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  pairwise,
  shareReplay,
} from 'rxjs';
import { AppStatus } from '../../data/models/app-status';
import { alerta } from '../../lib/alerta';
import type { AdapterState } from '../../platform/bluetooth/types';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { platform } from '../../platform/current';
import { settings } from '../settings';
import { registrarDataDoServidor } from './relogio-servidor';

interface Rede {
  internet: boolean;
  database: boolean;
}

const PING_PATH = '/APICrypt/api/motServicos/Ping';
const PING_TIMEOUT_MS = 5_000;
/** While the internet or the API is reported down, both are asked again this often. */
export const RECHECK_MS = 30_000;

/**
 * A request to the API that failed without an answer, as the driver reads it: the browser's own
 * texts ("Failed to fetch", "signal timed out") are English and say nothing to a driver.
 */
export function textoFalhaDeRede(erro: unknown): string {
  if (erro instanceof DOMException && (erro.name === 'TimeoutError' || erro.name === 'AbortError')) {
    return 'o servidor não respondeu a tempo';
  }
  if (erro instanceof TypeError) return 'sem conexão com o servidor';
  return erro instanceof Error ? erro.message : String(erro);
}

/** A shared stream of snapshots whose latest value can also be read at any time. */
export type StatusStream = Observable<AppStatus> & { readonly value: AppStatus };

/**
 * One combined picture of what the app can reach, published as `AppStatus` snapshots. Internet and
 * API are evaluated at start and on each network change; while either is reported down they are
 * asked again on a timer, so a server that comes back (or an `online` event the browser never
 * sent) is seen without a network change.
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
  /** Counts the internet checks started; a result counts only while its check is the latest. */
  private networkChanges = 0;
  /** Counts the Pings started, and the latest one whose answer was applied. */
  private pingsStarted = 0;
  private pingApplied = 0;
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
    const timer = setInterval(() => void this.recheckIfDown(), RECHECK_MS);
    this.teardown.push(() => clearInterval(timer));
    connectivity.current().then(
      (kinds) => this.onKinds(kinds),
      () => this.onKinds(['none']),
    );
  }

  /**
   * While the internet or the API is reported down, checks both again (`checkNow`). Runs on this
   * service's own timer.
   */
  recheckIfDown(): Promise<void> {
    if (this.rede$.value.internet && this.rede$.value.database) return Promise.resolve();
    return this.checkNow();
  }

  /**
   * Asks the phone for its connection kinds and, if it has a network, checks the internet and then
   * the API, silently. The synchroniser awaits it before each tick, so its gate reflects a server
   * that went away or came back; a caller during a check waits for that same one.
   */
  checkNow(): Promise<void> {
    this.recheck ??= this.recheckNow().finally(() => {
      this.recheck = undefined;
    });
    return this.recheck;
  }

  /** One event each time the internet and the API are both up again after either was down. */
  get onReconnected(): Observable<void> {
    return this.rede$.pipe(
      map((r) => r.internet && r.database),
      distinctUntilChanged(),
      pairwise(),
      filter(([antes, agora]) => !antes && agora),
      map(() => undefined),
    );
  }

  /**
   * A request to the API could not connect: BD goes off at once instead of at the next check, and
   * a Ping already on its way cannot turn it back on; the re-check timer brings it back.
   */
  informarApiInacessivel(): void {
    this.pingApplied = this.pingsStarted + 1;
    const { internet, database } = this.rede$.value;
    if (database) this.rede$.next({ internet, database: false });
  }

  /**
   * The API answered a request: WEB and BD go on at once instead of at the next check, and a Ping
   * already on its way cannot turn them back off.
   */
  informarApiRespondeu(): void {
    this.pingApplied = this.pingsStarted + 1;
    const { internet, database } = this.rede$.value;
    if (!internet || !database) this.rede$.next({ internet: true, database: true });
  }

  updatePrinterStatus(connected: boolean): void {
    if (connected !== this.printer$.value) this.printer$.next(connected);
  }

  private onKinds(kinds: ConnectionKind[]): void {
    if (kinds.length === 0) return;
    void this._updateInternetStatus(kinds[0]);
  }

  /**
   * The internet check, then (when the internet is up) the API check, which it awaits. Only the
   * network change events tell the driver that the API failed; re-checks stay silent.
   */
  async _updateInternetStatus(kind: ConnectionKind, notifyFailure = true): Promise<void> {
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
    if (internet) await this.pingApi(notifyFailure);
  }

  private async recheckNow(): Promise<void> {
    const kinds = await platform()
      .connectivity.current()
      .catch((): ConnectionKind[] => ['none']);
    if (kinds.length === 0) return;
    await this._updateInternetStatus(kinds[0], false);
  }

  private async pingApi(notifyFailure: boolean): Promise<void> {
    const change = this.networkChanges;
    const ping = ++this.pingsStarted;
    let up: boolean | 'failed';
    try {
      const response = await platform().http.fetch(`${settings().apiBaseUrl}${PING_PATH}`, {
        method: 'HEAD',
        timeoutMs: PING_TIMEOUT_MS,
      });
      registrarDataDoServidor(response.headers.get('date'));
      up = response.status < 500;
    } catch {
      up = 'failed';
    }
    // An answer that outlived a network change, or came after a newer Ping's, is about the past:
    // whatever it says, it neither changes the light nor tells the driver anything.
    if (change !== this.networkChanges || ping < this.pingApplied) return;
    this.pingApplied = ping;
    const { internet, database } = this.rede$.value;
    if (up === 'failed') {
      // A silent re-check of an API already known down changes nothing, so it publishes nothing.
      if (notifyFailure || database) this.rede$.next({ internet, database: false });
      if (notifyFailure) alerta('ConnectivityService: Servidor API inacessível.');
      return;
    }
    if (up !== database) this.rede$.next({ internet, database: up });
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
