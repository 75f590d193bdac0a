import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoServer, startDemoServer } from '../../server/src/app';
import { DEMO } from '../../server/src/seed';
import type { SyncService } from '../../src/core/services/sync-service';
import type { DatabaseHelper } from '../../src/data/local/database-helper';
import type { Alerta } from '../../src/lib/alerta';
import { createFakeConnectivity } from '../../src/platform/fake/devices';
import { createFetchHttp } from '../../src/platform/http/fetch';
import type { HttpPort } from '../../src/platform/http/types';
import type { Platform } from '../../src/platform/types';
import { ateQue, entrarComo, instalarApp } from '../support/sync-test-support';

/** Uploads of one order as the network carried them. */
export interface EnviosDoServico {
  /** Requests that reached the server's socket. */
  tentativas: number;
  /** Answers of 200 whose body the app read whole. */
  aceitas: number;
}

/**
 * The real fetch between the app and the server, with the phone's radio in front of it: while
 * `online` is false a request fails before leaving, as with the network gone. Time limits are
 * divided by `escala`, so a limit of 20 s fires after half a second against an injected latency.
 */
export interface RedeControlada {
  http: HttpPort;
  online: boolean;
  escala: number;
  /** The radio goes down when the request with this running number starts. */
  cairNoPedido: number | undefined;
  pedidos: number;
  envios: Map<string, EnviosDoServico>;
  /** Who is signed in now: the campaign's saves are all the demo driver's. */
  motorista: string;
  /** Uploads and number checks sent while another driver was signed in. */
  pedidosDeOutroMotorista: number;
}

export function criarRedeControlada(escala: number): RedeControlada {
  const real = createFetchHttp();
  const rede: RedeControlada = {
    online: true,
    escala,
    cairNoPedido: undefined,
    pedidos: 0,
    envios: new Map(),
    motorista: DEMO.usuario,
    pedidosDeOutroMotorista: 0,
    http: {
      async fetch(url, request) {
        rede.pedidos++;
        if (rede.cairNoPedido !== undefined && rede.pedidos >= rede.cairNoPedido) rede.online = false;
        if (!rede.online) throw new TypeError('fetch failed', { cause: new Error('rede indisponível') });
        const timeoutMs = Math.max(40, Math.round(request.timeoutMs / rede.escala));
        const upload = url.includes('/motBaixaServico') && request.body instanceof FormData;
        const deBaixa = upload || url.includes('/motNumeroEquipamento');
        if (deBaixa && rede.motorista !== DEMO.usuario) rede.pedidosDeOutroMotorista++;
        const id = upload ? String((request.body as FormData).get('id_servico')) : '';
        const registro = rede.envios.get(id) ?? { tentativas: 0, aceitas: 0 };
        if (upload) {
          registro.tentativas++;
          rede.envios.set(id, registro);
        }
        const resposta = await real.fetch(url, { ...request, timeoutMs });
        if (!upload) return resposta;
        // Read here so an answer counts as accepted only when it arrived whole, as the app reads it.
        const corpo = await resposta.arrayBuffer();
        // A portal's page is no answer of the API, whatever its status.
        const pagina = (resposta.headers.get('content-type') ?? '').startsWith('text/html');
        if (resposta.status === 200 && !pagina) registro.aceitas++;
        return new Response(corpo, { status: resposta.status, headers: resposta.headers });
      },
    },
  };
  return rede;
}

export interface Credenciais {
  email: string;
  usuario: string;
  senha: string;
}

export interface Ambiente {
  dir: string;
  server: DemoServer;
  conexao: ReturnType<typeof createFakeConnectivity>;
  rede: RedeControlada;
  plataforma: Platform;
  db: DatabaseHelper;
  sync: SyncService;
  alertas: Alerta[];
  /** An online login, as the login screen writes it (the demo driver unless told otherwise). */
  entrar(credenciais?: Credenciais): Promise<void>;
  /** Radio off: the monitor sees no connection and every request fails. */
  desligarRede(): void;
  /** Radio on; resolves once the monitor sees the internet and the API again. */
  ligarRede(): Promise<void>;
  fechar(): Promise<void>;
}

export const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The demo server on a loopback port and the app's services on a fresh data directory. */
export async function criarAmbiente(opcoes: { escala?: number; servicosExtras?: number } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'quorin-confiab-'));
  const server = await startDemoServer({
    dataDir: join(dir, 'server'),
    mode: 'test',
    servicosExtras: opcoes.servicosExtras,
  });
  const conexao = createFakeConnectivity();
  const rede = criarRedeControlada(opcoes.escala ?? 1);
  const app = await instalarApp(server.url, join(dir, 'app'), {
    connectivity: conexao.watcher,
    internet: conexao.internet,
    http: rede.http,
  });
  const { db, monitor } = app;

  const ambiente: Ambiente = {
    dir,
    server,
    conexao,
    rede,
    plataforma: app.plataforma,
    db,
    sync: app.sync,
    alertas: app.alertas,
    async entrar(c = { email: DEMO.email, usuario: DEMO.usuario, senha: DEMO.senha }) {
      await entrarComo(db, c);
      rede.motorista = c.usuario;
    },
    desligarRede() {
      rede.online = false;
      conexao.watcher.set(['none']);
    },
    async ligarRede() {
      rede.online = true;
      rede.cairNoPedido = undefined;
      conexao.internet.setOnline(true);
      conexao.watcher.set(['wifi']);
      await ateQue(() => monitor.currentStatus.online);
    },
    async fechar() {
      await esperar(0);
      app.desinstalar();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return ambiente;
}
