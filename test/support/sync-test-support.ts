import { rmSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoServer, startDemoServer } from '../../server/src/app';
import { DEMO } from '../../server/src/seed';
import { AuthService } from '../../src/core/services/auth-service';
import { BaixaService } from '../../src/core/services/baixa-service';
import { ConnectivityService } from '../../src/core/services/connectivity-service';
import { esquecerRelogioParaTestes } from '../../src/core/services/relogio-servidor';
import { SyncService } from '../../src/core/services/sync-service';
import { resetSettings, setSettings } from '../../src/core/settings';
import { DatabaseHelper } from '../../src/data/local/database-helper';
import { type Alerta, alertas$ } from '../../src/lib/alerta';
import { setPlatform } from '../../src/platform/current';
import { createFakeConnectivity } from '../../src/platform/fake/devices';
import { createFetchHttp } from '../../src/platform/http/fetch';
import type { HttpPort } from '../../src/platform/http/types';
import { createNodePlatform } from '../../src/platform/node';
import type { Platform } from '../../src/platform/types';

/** One request as the app sent it. */
export interface PedidoVisto {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * The real fetch, recording every request. `encurtar` shortens the time limit of the requests to
 * one route, so a test sees a 20-second limit fire against a server that holds its answer a second.
 */
export interface HttpGravado {
  http: HttpPort;
  pedidos: PedidoVisto[];
  /** Requests whose path holds `trecho` get `ms` as their time limit. */
  encurtar: { trecho: string; ms: number } | undefined;
  /** Runs before each request is sent (a test arranges a fault for that very request). */
  antes: ((pedido: PedidoVisto) => void) | undefined;
  /** The API paths requested, without the Ping. */
  caminhos(): string[];
}

export function createRecordingHttp(): HttpGravado {
  const real = createFetchHttp();
  const gravado: HttpGravado = {
    pedidos: [],
    encurtar: undefined,
    antes: undefined,
    http: {
      fetch(url, request) {
        const pedido: PedidoVisto = {
          method: request.method ?? 'GET',
          url,
          path: new URL(url).pathname,
          headers: Object.fromEntries(new Headers(request.headers).entries()),
          timeoutMs: request.timeoutMs,
        };
        gravado.pedidos.push(pedido);
        gravado.antes?.(pedido);
        const curto =
          gravado.encurtar && pedido.path.includes(gravado.encurtar.trecho) ? gravado.encurtar.ms : 0;
        return real.fetch(url, { ...request, timeoutMs: curto || request.timeoutMs });
      },
    },
    caminhos: () => gravado.pedidos.map((p) => p.path).filter((p) => !p.endsWith('/Ping')),
  };
  return gravado;
}

export async function ateQue(condicao: () => boolean | Promise<boolean>, limiteMs = 5000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error('condição não atingida a tempo');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets the notices already requested reach `alertas$` (they are shown after a turn). */
export const proximoTurno = () => new Promise((r) => setTimeout(r, 0));

export interface AmbienteSync {
  dir: string;
  server: DemoServer;
  rede: ReturnType<typeof createFakeConnectivity>;
  http: HttpGravado;
  plataforma: Platform;
  db: DatabaseHelper;
  sync: SyncService;
  alertas: Alerta[];
  /** Signs the demo driver in for real and writes the login row, as the login screen does. */
  entrar(credenciais?: { email: string; usuario: string; senha: string }): Promise<void>;
  fechar(): Promise<void>;
}

let modelo: Promise<string> | undefined;

/** A seeded server directory, made once per test file: seeding hashes passwords, which is slow. */
function servidorSemeado(): Promise<string> {
  modelo ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quorin-sync-modelo-'));
    const server = await startDemoServer({ dataDir: dir, mode: 'test' });
    await server.close();
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  })();
  return modelo;
}

/** The demo server on a loopback port and the app's services on a fresh data directory. */
export async function criarAmbiente(
  opcoes: { servicosExtras?: number; overrides?: Partial<Platform> } = {},
): Promise<AmbienteSync> {
  const dir = await mkdtemp(join(tmpdir(), 'quorin-sync-'));
  await cp(await servidorSemeado(), join(dir, 'server'), { recursive: true });
  const server = await startDemoServer({
    dataDir: join(dir, 'server'),
    mode: 'test',
    servicosExtras: opcoes.servicosExtras,
  });
  const rede = createFakeConnectivity();
  const http = createRecordingHttp();
  const app = await instalarApp(server.url, join(dir, 'app'), {
    connectivity: rede.watcher,
    internet: rede.internet,
    http: http.http,
    ...opcoes.overrides,
  });

  return {
    dir,
    server,
    rede,
    http,
    plataforma: app.plataforma,
    db: app.db,
    sync: app.sync,
    alertas: app.alertas,
    entrar: (credenciais) => entrarComo(app.db, credenciais),
    async fechar() {
      await proximoTurno();
      app.desinstalar();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The app's services on a fresh data directory, talking to the demo server at `url` through the
 * given devices and network; `desinstalar` lets the singletons and settings go.
 */
export async function instalarApp(url: string, dataDir: string, overrides: Partial<Platform>) {
  setSettings({ apiBaseUrl: url, authLoginUrl: `${url}/APICrypt/api/motAuth/login` });
  const plataforma = createNodePlatform({ dataDir, overrides });
  setPlatform(plataforma);
  DatabaseHelper.resetForTests();
  ConnectivityService.resetForTests();
  SyncService.resetForTests();
  BaixaService.resetForTests();
  esquecerRelogioParaTestes();
  const monitor = ConnectivityService.instance();
  monitor.initialize();
  await ateQue(() => monitor.currentStatus.online);
  const alertas: Alerta[] = [];
  const inscricao = alertas$.subscribe((a) => alertas.push(a));
  const db = DatabaseHelper.instance();
  await db.database();
  return {
    plataforma,
    monitor,
    db,
    sync: SyncService.instance(),
    alertas,
    desinstalar() {
      inscricao.unsubscribe();
      SyncService.resetForTests();
      ConnectivityService.resetForTests();
      DatabaseHelper.resetForTests();
      resetSettings();
    },
  };
}

/** Signs a driver in for real (the demo driver unless told) and writes the login row, as the login screen does. */
export async function entrarComo(
  db: DatabaseHelper,
  c: { email: string; usuario: string; senha: string } = {
    email: DEMO.email,
    usuario: DEMO.usuario,
    senha: DEMO.senha,
  },
): Promise<void> {
  const resposta = await new AuthService().login(c.email, c.usuario, c.senha, '');
  if (resposta.token === '') throw new Error('login de teste recusado');
  await db.inserirLogin(resposta.toJson(), c.email, c.senha, c.usuario);
}
