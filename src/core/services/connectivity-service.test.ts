/*
 * Checks how the four status lights (internet, API, Bluetooth and printer) follow the network, the
 * probes and the requests of the app. A real demo server answers the API Pings with faults set by
 * each test, while the network, the internet probe and Bluetooth are fakes, and the HTTP client is
 * wrapped to count and keep each Ping. Every test gets a new service and platform, and must call
 * initialize itself if it wants the service to listen. Much of the work is about timing: a check
 * overtaken by newer news must not change the lights or raise a notice. The last group holds the
 * answers back to put them in a chosen order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../../server/src/app';
import { AppStatus } from '../../data/models/app-status';
import { type Alerta, alertas$ } from '../../lib/alerta';
import { setPlatform } from '../../platform/current';
import { createFakeBluetooth, createFakeConnectivity } from '../../platform/fake/devices';
import { createFetchHttp } from '../../platform/http/fetch';
import { createNodePlatform } from '../../platform/node';
import { resetSettings, setSettings } from '../settings';
import { ConnectivityService, RECHECK_MS, textoFalhaDeRede } from './connectivity-service';

/**
 * Compared letter for letter when notices are counted, so it has to change together with the
 * service's wording; otherwise the tests expecting zero notices would pass for nothing.
 */
const AVISO = 'ConnectivityService: Servidor API inacessível.';

let server: Awaited<ReturnType<typeof startDemoServer>>;
let serverDir: string;
let dataDir: string;
let rede: ReturnType<typeof createFakeConnectivity>;
let bluetooth: ReturnType<typeof createFakeBluetooth>;
/**
 * Counts Pings when they are sent, not when they are answered, so a test can act while one is
 * still on its way.
 */
let pings: number;
/**
 * The promises of the Pings in the order they were sent; the last group of tests relies on that
 * order to find the first and the second.
 */
let emVoo: Promise<unknown>[];
/** Lets every request sent so far finish, whatever its outcome. */
const pingsTerminados = async () => {
  // allSettled, because a dropped Ping rejects and that is an expected outcome here. The zero
  // timeout after it lets the service's own continuation run before the test looks at the lights.
  await Promise.allSettled(emVoo);
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Counts subscriptions to network changes, to prove that a second initialize adds none.
 */
let inscricoes: number;
let sondas: number;
const alertas: Alerta[] = [];

/**
 * Asked for at each use and not kept in a constant, since the service is reset around every test.
 */
const servico = () => ConnectivityService.instance();
/**
 * Reduces a status to its four lights, so that toEqual compares these and nothing else the object
 * may carry.
 */
const snapshot = (s: AppStatus) => ({
  internet: s.internet,
  database: s.database,
  bluetooth: s.bluetooth,
  printer: s.printer,
});

/** The first snapshot that matches, within 7 seconds. */
function esperar(pred: (s: AppStatus) => boolean): Promise<AppStatus> {
  // The stream gives its current value to a new listener, so a state that already matches resolves
  // at once. When waiting for a change, first make sure that the old state does not match.
  return firstValueFrom(servico().unifiedStatusStream.pipe(filter(pred), timeout(7_000)));
}
const avisos = async () => {
  // The short wait lets a notice still on its way arrive. Without it an expected count of zero
  // could be read too early.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return alertas.filter((a) => a.message === AVISO).length;
};

beforeAll(async () => {
  serverDir = mkdtempSync(join(tmpdir(), 'quorin-conn-srv-'));
  // One server serves the whole file because only its faults differ between tests; port 0 lets the
  // system choose a free one.
  server = await startDemoServer({ dataDir: serverDir, port: 0 });
  alertas$.subscribe((a) => alertas.push(a));
});
afterAll(async () => {
  await server.close();
  rmSync(serverDir, { recursive: true, force: true });
  resetSettings();
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorin-conn-'));
  rede = createFakeConnectivity(['wifi']);
  inscricoes = 0;
  sondas = 0;
  // The original probe is kept and called, so setOnline still decides the answer and the wrapper
  // only counts. A test that puts its own check in its place also bypasses this count.
  const sondar = rede.internet.check;
  rede.internet.check = () => {
    sondas += 1;
    return sondar();
  };
  // Bound to its watcher because it is called below as a bare function and would otherwise lose
  // its this.
  const onChange = rede.watcher.onChange.bind(rede.watcher);
  bluetooth = createFakeBluetooth({ state: 'on' });
  const http = createFetchHttp();
  pings = 0;
  emVoo = [];
  setPlatform(
    createNodePlatform({
      dataDir,
      overrides: {
        connectivity: {
          current: rede.watcher.current,
          onChange: (listener) => {
            inscricoes += 1;
            return onChange(listener);
          },
        },
        internet: rede.internet,
        bluetooth,
        http: {
          fetch(url, request) {
            const resposta = http.fetch(url, request);
            // HEAD is what tells a Ping from other requests here. If the service asked by another
            // method, the counts would stay at zero and the waits on them would run out.
            if (request.method === 'HEAD') {
              pings += 1;
              emVoo.push(resposta);
            }
            return resposta;
          },
        },
      },
    }),
  );
  // The platform, the address and a server without faults are all in place before a test first
  // asks for the service.
  setSettings({ apiBaseUrl: server.url });
  server.faults.clear();
  ConnectivityService.resetForTests();
  // Emptied in place: the subscription made once in beforeAll keeps pushing to this same array.
  alertas.length = 0;
});
afterEach(() => {
  // Reset before the real timers come back, as an interval started on the fake clock can only be
  // cleared through that clock.
  ConnectivityService.resetForTests();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('ConnectivityService', () => {
  it('is all false before anything was checked, for readers and first listeners alike', async () => {
    // Nothing has called initialize yet, so these are the values a screen shows before the first
    // check.
    expect(snapshot(servico().currentStatus)).toEqual(snapshot(AppStatus.inicial));
    expect(snapshot(servico().unifiedStatusStream.value)).toEqual(snapshot(AppStatus.inicial));
    const primeiro = await firstValueFrom(servico().unifiedStatusStream);
    expect(snapshot(primeiro)).toEqual({
      internet: false,
      database: false,
      bluetooth: false,
      printer: false,
    });
  });

  it('reports the API up for any answer below 500, a 404 included', async () => {
    server.faults.set('ping', { status: 404 });
    servico().initialize();
    const s = await esperar((x) => x.database);
    expect(snapshot(s)).toEqual({ internet: true, database: true, bluetooth: true, printer: false });
    expect(snapshot(servico().currentStatus)).toEqual(snapshot(s));
  });

  it('reports a 5xx as down without a notice, and a dead server with one notice per check', async () => {
    server.faults.set('ping', { status: 503 });
    servico().initialize();
    await esperar((x) => x.internet);
    await vi.waitFor(() => expect(pings).toBe(1));
    // The light is off both before and after a 503, so there is no change to wait for; a fixed
    // pause gives the answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(servico().currentStatus.database).toBe(false);
    expect(await avisos()).toBe(0);

    server.faults.set('ping', { drop: true });
    // Called directly so that each check can be awaited to its end. Two checks against a dropped
    // connection give two notices, while the 503 before them gave none.
    await servico()._updateInternetStatus('wifi');
    await servico()._updateInternetStatus('wifi');
    expect(servico().currentStatus.database).toBe(false);
    expect(await avisos()).toBe(2);
  });

  it('keeps the API value through a network switch, and drops both at once when the network goes', async () => {
    servico().initialize();
    await esperar((x) => x.database);
    // Holds back one answer, the Ping caused by the switch to mobile, to open a window in which
    // the new network is known but the API has not answered yet.
    server.faults.set('ping', { latencyMs: 300, times: 1 });
    const vistos: AppStatus[] = [];
    const sub = servico().unifiedStatusStream.subscribe((s) => vistos.push(s));
    rede.watcher.set(['mobile']);
    await vi.waitFor(() => expect(pings).toBe(2));
    // Covers each status published since the subscription, so even a short flicker of either light
    // during the switch would fail.
    expect(vistos.every((s) => s.internet && s.database)).toBe(true);

    rede.watcher.set(['none']);
    // Read straight after the change with no await between: losing the network must act at once,
    // without waiting for a probe or a Ping.
    expect(snapshot(servico().currentStatus)).toMatchObject({ internet: false, database: false });
    sub.unsubscribe();
    expect(await avisos()).toBe(0);
  });

  it('lets no check that outlived a network change overwrite the newer state', async () => {
    servico().initialize();
    await esperar((x) => x.database);
    let responder!: (up: boolean) => void;
    // The test now holds the probe's answer. responder is set only when check is called, so the
    // service has to call it before set(['mobile']) returns; there is no await in between.
    rede.internet.check = () => new Promise<boolean>((resolve) => (responder = resolve));
    rede.watcher.set(['mobile']);
    rede.watcher.set(['none']);
    // The answer belongs to the mobile network, which is already gone, so an "up" here must not
    // light anything.
    responder(true);
    server.faults.set('ping', { latencyMs: 200, times: 1 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(snapshot(servico().currentStatus)).toMatchObject({ internet: false, database: false });

    // A ping already in flight when the network goes answers "up" too late to count.
    rede.internet.check = async () => true;
    server.faults.set('ping', { latencyMs: 200, times: 1 });
    rede.watcher.set(['wifi']);
    await vi.waitFor(() => expect(emVoo.length).toBeGreaterThan(1));
    rede.watcher.set(['none']);
    // Waits until the delayed Ping has really answered, otherwise the lights would be read before
    // the late answer could do harm.
    await Promise.all(emVoo);
    expect(snapshot(servico().currentStatus)).toMatchObject({ internet: false, database: false });
  });

  it('takes internet down when the probe fails, and ignores an empty list of kinds', async () => {
    servico().initialize();
    await esperar((x) => x.database);
    // An empty list says nothing about the network, so the light stays as it was; only 'none'
    // means there is no network.
    rede.watcher.set([]);
    expect(servico().currentStatus.internet).toBe(true);
    rede.internet.setOnline(false);
    rede.watcher.set(['wifi']);
    const s = await esperar((x) => !x.internet);
    expect(s.database).toBe(false);
  });

  it('follows Bluetooth and the printer separately', async () => {
    servico().initialize();
    servico().updatePrinterStatus(true);
    expect(servico().currentStatus).toMatchObject({ bluetooth: true, printer: true });
    bluetooth.setState('off');
    // Turning Bluetooth off leaves the printer light alone: that one changes only through
    // updatePrinterStatus.
    expect(servico().currentStatus).toMatchObject({ bluetooth: false, printer: true });
    servico().updatePrinterStatus(false);
    expect(servico().currentStatus.printer).toBe(false);
  });

  it('subscribes once however often it is started, and shares one stream among listeners', async () => {
    servico().initialize();
    servico().initialize();
    expect(inscricoes).toBe(1);
    await esperar((x) => x.database);
    expect(pings).toBe(1);

    const a: AppStatus[] = [];
    const b: AppStatus[] = [];
    const subA = servico().unifiedStatusStream.subscribe((s) => a.push(s));
    servico().updatePrinterStatus(true);
    const subB = servico().unifiedStatusStream.subscribe((s) => b.push(s));
    servico().updatePrinterStatus(false);
    // The first listener sees the state at its start, then printer on, then printer off. The
    // second joins after "on", gets that value at once and then "off", so its whole list equals
    // the last two of the first.
    expect(a.map(snapshot).slice(-2)).toEqual(b.map(snapshot));
    // toBe compares identity: both listeners receive the same object, not a status built for each
    // of them.
    expect(a.at(-2)).toBe(b[0]);
    subA.unsubscribe();
    subB.unsubscribe();
  });

  it('asks a down API again on its timer on a working internet, silently, until it recovers', async () => {
    // Only intervals are faked, so the re-check can be set off by hand while requests and the
    // short setTimeout waits still run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.faults.set('ping', { drop: true });
    servico().initialize();
    await vi.waitFor(() => expect(pings).toBe(1));
    await vi.waitFor(async () => expect(await avisos()).toBe(1));

    vi.advanceTimersByTime(RECHECK_MS);
    await vi.waitFor(() => expect(pings).toBe(2));
    // The failed re-check has to be over before the faults are cleared, so that the next advance
    // starts a new check.
    await pingsTerminados();
    expect(servico().currentStatus).toMatchObject({ internet: true, database: false });

    server.faults.clear();
    vi.advanceTimersByTime(RECHECK_MS);
    await esperar((x) => x.database);
    // Still the one notice of the first check: the failed re-check on the timer raised none.
    expect(await avisos()).toBe(1);

    // Both up, or no network at all: nothing is asked.
    vi.advanceTimersByTime(RECHECK_MS);
    rede.watcher.set(['none']);
    vi.advanceTimersByTime(RECHECK_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One Ping at the start, one failed re-check and one that found the server again make three.
    // The two later advances, with both lights on and then with no network, add nothing.
    expect(pings).toBe(3);
  });

  it('asks both again while the internet is off on a network, and after an online event that never came', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rede.internet.setOnline(false);
    servico().initialize();
    await vi.waitFor(() => expect(sondas).toBe(1));
    // The Ping comes after the probe: with the internet reported off, the API is not asked at all.
    expect(pings).toBe(0);
    rede.internet.setOnline(true);
    vi.advanceTimersByTime(RECHECK_MS);
    await esperar((x) => x.internet && x.database);
    await pingsTerminados();

    rede.watcher.set(['none']);
    // Puts the network back without the change event, so only the timer's re-check, looking at the
    // network by itself, can turn the lights on again.
    rede.watcher.setQuietly(['wifi']);
    vi.advanceTimersByTime(RECHECK_MS);
    await esperar((x) => x.internet && x.database);
    expect(await avisos()).toBe(0);
  });

  it('announces each return of both lights once, and nothing while they stay as they are', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    servico().initialize();
    await esperar((x) => x.database);
    let voltas = 0;
    // Subscribed after both lights are already on, so the first rise at the start is not part of
    // the count.
    const sub = servico().onReconnected.subscribe(() => voltas++);
    // Publishes a new status with both lights still on, which is not a return and must not be
    // announced.
    servico().updatePrinterStatus(true);
    expect(voltas).toBe(0);

    server.faults.set('ping', { status: 503 });
    rede.watcher.set(['mobile']);
    await vi.waitFor(() => expect(servico().currentStatus.database).toBe(false));
    server.faults.clear();
    vi.advanceTimersByTime(RECHECK_MS);
    await esperar((x) => x.database);
    vi.advanceTimersByTime(RECHECK_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One return after the 503, although the timer came round once more with both lights on.
    expect(voltas).toBe(1);

    rede.watcher.set(['none']);
    rede.watcher.set(['wifi']);
    await esperar((x) => x.database);
    // Losing the network and finding it again is a second return, even though the server itself
    // was up the whole time.
    expect(voltas).toBe(2);
    sub.unsubscribe();
  });

  it('checks both on request even with both lights on, turning BD off silently for a server gone', async () => {
    servico().initialize();
    await esperar((x) => x.database);
    server.faults.set('ping', { drop: true });
    // The timer asks nothing while both lights are on, so a server that has just gone is noticed
    // here only because the check is requested.
    await servico().checkNow();
    expect(servico().currentStatus).toMatchObject({ internet: true, database: false });
    expect(await avisos()).toBe(0);
  });

  it('turns BD off at once when a request could not connect, past a Ping already on its way', async () => {
    servico().initialize();
    await esperar((x) => x.database);
    server.faults.set('ping', { latencyMs: 300, times: 1 });
    const emCurso = servico().checkNow();
    // Two Pings sent means that the delayed one has left; only then is the failed request
    // reported, so that its answer is certain to come later than the news.
    await vi.waitFor(() => expect(pings).toBe(2));
    servico().informarApiInacessivel();
    expect(servico().currentStatus).toMatchObject({ internet: true, database: false });
    // The Ping sent before the failure answers "up", but it is about the past.
    await emCurso;
    expect(servico().currentStatus.database).toBe(false);
    expect(await avisos()).toBe(0);
    // The next check sees the server again.
    await servico().recheckIfDown();
    expect(servico().currentStatus.database).toBe(true);
  });

  it('turns WEB and BD on at once when the API answered, past a failing Ping already on its way', async () => {
    servico().initialize();
    await esperar((x) => x.database);
    // Turns the API light off first, so that the answer reported below has something to turn on.
    servico().informarApiInacessivel();
    server.faults.set('ping', { latencyMs: 300, status: 503, times: 1 });
    const emCurso = servico().checkNow();
    await vi.waitFor(() => expect(pings).toBe(2));
    servico().informarApiRespondeu();
    expect(servico().currentStatus).toMatchObject({ internet: true, database: true });
    // The Ping sent before the answer says "down", but it is about the past.
    await emCurso;
    expect(servico().currentStatus.database).toBe(true);
    // The next check is heard again.
    server.faults.set('ping', { status: 503, times: 1 });
    await servico().checkNow();
    // Ignoring the old Ping must not make the service deaf: a 503 from a check begun afterwards
    // counts again.
    expect(servico().currentStatus.database).toBe(false);
  });

  it('words the failures of a request in Portuguese', async () => {
    // Nothing is expected to listen at this address, so the connection itself fails, well before
    // the two seconds are over.
    const semServidor = await createFetchHttp()
      .fetch('http://127.0.0.1:9/', { method: 'GET', timeoutMs: 2000 })
      .catch((e: unknown) => e);
    // Accepts the request and never answers, so the client's limit of 100 ms runs out: a timeout,
    // worded differently from a refused connection.
    const calado = createServer(() => undefined);
    await new Promise<void>((resolve) => calado.listen(0, '127.0.0.1', resolve));
    const porta = (calado.address() as AddressInfo).port;
    const semResposta = await createFetchHttp()
      .fetch(`http://127.0.0.1:${porta}/`, { method: 'GET', timeoutMs: 100 })
      .catch((e: unknown) => e);
    // The unanswered connection may still be open, and close alone would wait for it.
    calado.closeAllConnections();
    calado.close();
    // The third entry is an ordinary error, not one of the network: its own message comes through
    // unchanged.
    expect([semServidor, semResposta, new Error('Serviço 7 não encontrado.')].map(textoFalhaDeRede)).toEqual([
      'sem conexão com o servidor',
      'o servidor não respondeu a tempo',
      'Serviço 7 não encontrado.',
    ]);
  });

  it('lets a caller during a re-check wait for that same check', async () => {
    server.faults.set('ping', { drop: true });
    servico().initialize();
    await vi.waitFor(() => expect(pings).toBe(1));
    await pingsTerminados();
    server.faults.clear();
    const primeiro = servico().recheckIfDown();
    // The first call is still running and not awaited. If this one returned at once instead of
    // joining it, the light could still be off on the next line.
    await servico().recheckIfDown();
    expect(servico().currentStatus.database).toBe(true);
    await primeiro;
    // One Ping from the start and one shared by both callers; a second check of its own would make
    // three.
    expect(pings).toBe(2);
  });
});

/** Pings held by the test and answered in the order a table row gives. */
describe('Ping answers that arrive out of order', () => {
  let retido: Server;
  let esperando: ServerResponse[];

  beforeAll(async () => {
    // Keeps each response open and in order of arrival; a Ping gets its answer only when the test
    // calls responder.
    retido = createServer((_req, res) => esperando.push(res));
    await new Promise<void>((resolve) => retido.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => retido.close(resolve)));
  beforeEach(() => {
    esperando = [];
    // Runs after the outer beforeEach, and so replaces the demo server's address with that of the
    // holding server.
    setSettings({ apiBaseUrl: `http://127.0.0.1:${(retido.address() as AddressInfo).port}` });
  });

  type Resposta = 'up' | '503' | 'falha';
  const responder = (res: ServerResponse, resposta: Resposta) => {
    // Destroying the socket makes the request itself fail, the kind of failure that raises a
    // notice; a 503 is an answer and raises none.
    if (resposta === 'falha') res.socket?.destroy();
    else res.writeHead(resposta === 'up' ? 200 : 503).end();
  };

  // A is the Ping of the first check; B the Ping of a newer network. Each row answers them in its
  // order. (Every check starts with the network's kinds, so no two Pings share one network.)
  it.each<[string, ['A' | 'B', Resposta][], { database: boolean; avisos: number }]>([
    [
      'old network fails after the new one answered',
      [
        ['B', 'up'],
        ['A', 'falha'],
      ],
      { database: true, avisos: 0 },
    ],
    [
      'old network fails before the new one answers',
      [
        ['A', 'falha'],
        ['B', 'up'],
      ],
      { database: true, avisos: 0 },
    ],
    [
      'old network answers after the new one failed',
      [
        ['B', 'falha'],
        ['A', 'up'],
      ],
      { database: false, avisos: 1 },
    ],
    [
      'old network answers 503 after the new one answered',
      [
        ['B', 'up'],
        ['A', '503'],
      ],
      { database: true, avisos: 0 },
    ],
  ])('%s', async (_, ordem, esperado) => {
    servico().initialize();
    // The first Ping must have arrived before the network changes, so that it is surely A and the
    // next one B.
    await vi.waitFor(() => expect(esperando).toHaveLength(1));
    rede.watcher.set(['mobile']);
    await vi.waitFor(() => expect(esperando).toHaveLength(2));
    const [a, b] = esperando;
    for (const [qual, resposta] of ordem) {
      responder(qual === 'A' ? a : b, resposta);
      // Index 0 is A and 1 is B, as they were sent. Waiting for each outcome, and then a moment
      // more for the service to handle it, keeps the row's order; allSettled accepts the failing
      // ones.
      await Promise.allSettled([emVoo[qual === 'A' ? 0 : 1]]);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Only B, the Ping of the current network, decides. In the third row B fails, so the light is
    // off with one notice, and the "up" that A brings afterwards changes neither.
    expect(servico().currentStatus).toMatchObject({ internet: true, database: esperado.database });
    expect(await avisos()).toBe(esperado.avisos);
  });
});
