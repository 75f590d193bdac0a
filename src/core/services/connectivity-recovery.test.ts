import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../../server/src/app';
import { concluir, ids, limparAposCadaTeste, prontoComServicos } from '../../../test/support/sync-test-scene';
import { ateQue, createRecordingHttp } from '../../../test/support/sync-test-support';
import { createWebInternetProbe } from '../../platform/connectivity/web';
import { PING_PATH, settings } from '../settings';
import { ConnectivityService, RECHECK_MS } from './connectivity-service';

limparAposCadaTeste();

/** Stands for the app's own origin: it answers whatever the API does. */
let origem: Server;
let origemUrl: string;
beforeAll(async () => {
  origem = createServer((_req, res) => res.writeHead(200).end());
  await new Promise<void>((resolve) => origem.listen(0, '127.0.0.1', resolve));
  origemUrl = `http://127.0.0.1:${(origem.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => origem.close(resolve)));

describe('an API outage with the phone on the same network the whole time', () => {
  it.each([
    ['the API Ping', true, false],
    ["the app's origin", false, true],
  ])(
    'probing %s for the internet: the lights come back and the waiting completion goes at once',
    async (_, pingComoSonda, webDuranteQueda) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // As the settings would say: today's default probed the Ping, the app's origin is the new one.
      const sonda = createWebInternetProbe(createRecordingHttp().http, () =>
        pingComoSonda ? settings().apiBaseUrl + PING_PATH : `${origemUrl}/config.json`,
      );
      const env = await prontoComServicos({ overrides: { internet: sonda } });
      const monitor = ConnectivityService.instance();
      const [id] = await ids();
      await concluir(id);
      // What the main screen does while it is open.
      env.sync.startSync();
      const volta = monitor.onReconnected.subscribe(() => void env.sync.sincronizarTudo());

      const porta = Number(new URL(env.server.url).port);
      await env.server.close();
      // The synchroniser's next tick asks first, so the lights go off without a network change.
      vi.advanceTimersByTime(60_000);
      await ateQue(() => !monitor.currentStatus.database);
      expect(await env.db.contarBaixasPendentes()).toBe(1);
      expect(monitor.currentStatus.internet).toBe(webDuranteQueda);
      vi.advanceTimersByTime(RECHECK_MS);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(monitor.currentStatus.database).toBe(false);

      const novo = await startDemoServer({ dataDir: join(env.dir, 'server'), port: porta, mode: 'test' });
      try {
        // No network change, no tick of the synchroniser: one re-check, then the cycle at once.
        vi.advanceTimersByTime(RECHECK_MS);
        await ateQue(() => monitor.currentStatus.online);
        await ateQue(() => novo.store.baixa(id) !== undefined);
      } finally {
        volta.unsubscribe();
        await novo.close();
      }
    },
  );
});
