import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { DEFAULT_SETTINGS, INTERNET_PROBE_PATH, LOGIN_PATH, type Settings } from '../../src/core/settings';
import { API, registerApi } from './api';
import { registerEscritorio } from './api-escritorio';
import { lerProxiesConfiaveis, limitarConexoesPorEndereco, MAX_CONEXOES_POR_ENDERECO } from './conexoes';
import { openDatabase } from './database';
import { createFaults, type Faults, isFaultRoute, parseFault } from './faults';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login-limits';
import { CUSTO_SENHA } from './passwords';
import {
  type ChavesVapid,
  chavesDoDiretorio,
  conferirChaves,
  criarRemetente,
  criarTabelaInscricoes,
} from './push';
import { escreverLogos, garantirServicosExtras, semear } from './seed';
import { createStore, type DemoStore } from './store';

export type DemoMode = 'test' | 'demo' | 'production';

const MENSAGENS_DE_ERRO: Record<number, string> = {
  400: 'Requisição inválida.',
  404: 'Não encontrado.',
  408: 'Tempo esgotado para enviar a requisição.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  417: 'Expectativa não atendida.',
  421: 'Endereço não atendido por este servidor.',
  431: 'Cabeçalhos grandes demais.',
  500: 'Erro interno do servidor.',
};

const corpoDeErro = (status: number) => ({ erro: MENSAGENS_DE_ERRO[status] ?? MENSAGENS_DE_ERRO[400] });

/**
 * The app loads only its own files; no other page may frame it, and it has no plugin, no <base>
 * and no form that posts.
 */
const CABECALHOS_DE_SEGURANCA = {
  'content-security-policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' blob: data:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'; " +
    "form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * No answer carries a path, a stack or a library's message. The framework's own refusals (a
 * malformed address) come here before any hook: the headers are set here too.
 */
function responderErro(error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error(error, 'falha interna');
  return reply.headers(CABECALHOS_DE_SEGURANCA).code(status).send(corpoDeErro(status));
}

/** Errors Node meets before there is a request (a body too slow, headers too big). */
function responderErroDeConexao(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const corpo = JSON.stringify(corpoDeErro(status));
  const cabecalhos = Object.entries({
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(corpo),
    connection: 'close',
    ...CABECALHOS_DE_SEGURANCA,
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${cabecalhos.join('')}\r\n${corpo}`, () =>
    socket.destroy(),
  );
}

/** The Host names the server answers: its public origin and the addresses it listens on. */
function hostsAtendidos(publicOrigin: string, host: string, port: number): Set<string> {
  const nomes = new Set(['localhost', '127.0.0.1', '[::1]'].map((h) => `${h}:${port}`));
  if (host !== '0.0.0.0' && host !== '::') nomes.add(`${host.includes(':') ? `[${host}]` : host}:${port}`);
  const origem = new URL(publicOrigin);
  nomes.add(origem.host);
  nomes.add(`${origem.hostname}:${origem.port || (origem.protocol === 'https:' ? 443 : 80)}`);
  return new Set([...nomes].map((n) => n.toLowerCase()));
}

export interface DemoServerOptions {
  /** Where the server keeps its SQLite file and uploaded photos; created and seeded when new. */
  dataDir: string;
  /** The built app to serve (dist/); omitted for API-only tests. */
  appDir?: string;
  port?: number;
  host?: string;
  /** 'test' (default) alone enables POST /admin/faults; 'demo' and 'test' turn the virtual printer on. */
  mode?: DemoMode;
  /**
   * Scheme, host and port the app reaches the server at, for config.json and the logo links;
   * the address it listens on by default. Never taken from a request's Host header.
   */
  publicOrigin?: string;
  /** Adds this many generated orders to the demo driver (benchmarks). */
  servicosExtras?: number;
  /** Overrides members of the served config.json (browser tests). */
  config?: Partial<Settings>;
  /** Token lifetime; 8 hours by default. */
  tokenTtlMs?: number;
  /** Live tokens kept per driver, the oldest revoked first; 20 by default, as every cycle renews. */
  maxTokensPerDriver?: number;
  /** Failed logins allowed per user, client address and account before 429; see DEFAULT_LOGIN_LIMITS. */
  loginLimits?: LoginLimits;
  /**
   * scrypt cost N of the password hashes: OWASP's 2^17 by default; 2^12 in mode 'test', whose
   * servers sign drivers in at every cycle of every test and measure nothing of the hash.
   */
  custoSenha?: number;
  /** Largest photo accepted in a completion upload; 10 MiB by default. */
  maxFotoBytes?: number;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or ranges, comma-separated); none
   * by default, so a forged header is ignored. Anything else (a hop count) is refused at start.
   */
  trustProxy?: string;
  /**
   * Time a client has to send a whole request (408 past it), and an idle keep-alive connection
   * is kept; 30 s by default. A reply the client stops reading is cut after twice that.
   */
  requestTimeoutMs?: number;
  /** The password cipher shared with the app (served in config.json); the app's defaults otherwise. */
  passwordCipherKey?: string;
  passwordCipherIv?: string;
  /**
   * Web Push to the drivers' phones: on by default but in mode 'test'. The key pair is the one
   * given, or the data dir's own (made the first time).
   */
  push?: boolean;
  vapid?: ChavesVapid;
  /** The certificate and its key (PEM) to serve HTTPS; plain HTTP without them. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Who runs the server, for the push services (an https: or mailto: URL); the origin's by default. */
  vapidSubject?: string;
}

export interface DemoServer {
  readonly url: string;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  readonly faults: Faults;
  readonly store: DemoStore;
  close(): Promise<void>;
}

/** Starts the demo company server; port 0 picks a free one (what tests do). */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const mode = options.mode ?? 'test';
  const host = options.host ?? '127.0.0.1';
  const cipherKey = options.passwordCipherKey ?? DEFAULT_SETTINGS.passwordCipherKey;
  const cipherIv = options.passwordCipherIv ?? DEFAULT_SETTINGS.passwordCipherIv;
  if (cipherKey.length < 32 || cipherIv.length < 16)
    throw new Error('chave de 32 e IV de 16 caracteres, no mínimo');
  const proxies = lerProxiesConfiaveis(options.trustProxy);
  const custoSenha = options.custoSenha ?? (mode === 'test' ? 2 ** 12 : CUSTO_SENHA);
  const vapid =
    (options.push ?? mode !== 'test')
      ? options.vapid
        ? conferirChaves(options.vapid)
        : chavesDoDiretorio(options.dataDir)
      : undefined;
  const db = openDatabase(options.dataDir);
  await semear(db, custoSenha);
  if (options.servicosExtras) garantirServicosExtras(db, options.servicosExtras);
  const logos = join(options.dataDir, 'logos');
  escreverLogos(logos);

  criarTabelaInscricoes(db);

  const faults = createFaults();
  const closing = new AbortController();
  let publicOrigin = options.publicOrigin === undefined ? '' : new URL(options.publicOrigin).origin;
  // A client dripping its body (or sending nothing) is cut: the app itself gives up after 20 s.
  const limiteMs = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    // Only failures are logged, and never in the tests' mode.
    logger: mode === 'test' ? false : { level: 'error' },
    // Connections held by an injected latency must not keep close() waiting.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    trustProxy: proxies.lista.length > 0 ? (endereco: string) => proxies.confiavel(endereco) : false,
    requestTimeout: limiteMs,
    keepAliveTimeout: limiteMs,
    // Past the request's own limit, so a request sent too slowly gets its 408 first.
    connectionTimeout: 2 * limiteMs,
    // HTTPS when given a certificate (a phone on the LAN: a PWA needs a secure context there).
    [options.tls ? 'https' : 'http']: {
      headersTimeout: limiteMs,
      connectionsCheckingInterval: Math.min(1000, limiteMs / 2),
      // A request without Host reaches the hook below, which answers it with the headers.
      requireHostHeader: false,
      ...options.tls,
    },
    clientErrorHandler: responderErroDeConexao,
    frameworkErrors: responderErro,
  });
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  app.setErrorHandler(responderErro);
  limitarConexoesPorEndereco(app.server, MAX_CONEXOES_POR_ENDERECO, proxies.confiavel);
  // Node's own 417 would carry none of the headers.
  app.server.on('checkExpectation', (_request, response) => {
    const corpo = JSON.stringify(corpoDeErro(417));
    response
      .writeHead(417, {
        ...CABECALHOS_DE_SEGURANCA,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(corpo),
        connection: 'close',
      })
      .end(corpo);
  });

  // Set before listening; until then no request comes.
  let hosts = new Set<string>();
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CABECALHOS_DE_SEGURANCA);
    if (!request.headers.host) return reply.code(400).header('connection', 'close').send(corpoDeErro(400));
    // A page on another name (DNS rebinding) never reaches the API.
    if (!hosts.has((request.host ?? '').toLowerCase())) {
      return reply.code(421).header('connection', 'close').send(corpoDeErro(421));
    }
  });

  registerApi(app, {
    db,
    faults,
    dataDir: options.dataDir,
    cipherKey,
    cipherIv,
    tokenTtlMs: options.tokenTtlMs ?? 8 * 60 * 60 * 1000,
    maxTokensPerDriver: options.maxTokensPerDriver ?? 20,
    loginLimits: options.loginLimits ?? DEFAULT_LOGIN_LIMITS,
    custoSenha,
    maxFotoBytes: options.maxFotoBytes ?? 10 * 1024 * 1024,
    publicOrigin: () => publicOrigin,
    pushHttpLocal: mode === 'test',
    closing: closing.signal,
  });
  // The office's demo actions exist beside a demo, never in production.
  if (mode !== 'production') {
    const subject = () =>
      options.vapidSubject ??
      (publicOrigin.startsWith('https:') ? publicOrigin : `mailto:push@${new URL(publicOrigin).hostname}`);
    registerEscritorio(app, db, vapid && criarRemetente(db, vapid, subject));
  }

  app.get('/config.json', async (_request, reply) => {
    const origem = publicOrigin;
    const config: Settings = {
      apiBaseUrl: origem,
      authLoginUrl: origem + LOGIN_PATH,
      passwordCipherKey: cipherKey,
      passwordCipherIv: cipherIv,
      internetProbeUrl: origem + INTERNET_PROBE_PATH,
      virtualPrinter: mode !== 'production',
      printerBaudRate: DEFAULT_SETTINGS.printerBaudRate,
      vapidPublicKey: vapid?.publicKey ?? '',
      ...options.config,
    };
    return reply.header('cache-control', 'no-cache').send(config);
  });

  await app.register(fastifyStatic, { root: logos, prefix: '/logos/', decorateReply: false });

  // Fault injection lets anyone forge logins: it exists only for the tests.
  if (mode === 'test') {
    app.post('/admin/faults', async (request, reply) => {
      const body = request.body as Record<string, unknown> | null;
      if (!body || typeof body !== 'object' || !isFaultRoute(body.route)) {
        return reply.code(400).send({ erro: 'Informe "route" com uma rota conhecida.' });
      }
      try {
        faults.set(body.route, parseFault(body));
      } catch (error) {
        return reply.code(400).send({ erro: (error as Error).message });
      }
      return { ok: true };
    });
    app.delete('/admin/faults', async () => {
      faults.clear();
      return { ok: true };
    });
  }

  const root = options.appDir && existsSync(options.appDir) ? resolve(options.appDir) : undefined;
  if (root) await app.register(fastifyStatic, { root, index: 'index.html' });
  // A page address the server does not know is the app's own (deep link or reload); a missing
  // file (a logo, a script) stays a 404 so no one stores the page in its place.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = !/\.[a-z0-9]+$/i.test(path);
    if (
      root &&
      request.method === 'GET' &&
      isPage &&
      !path.startsWith(API) &&
      existsSync(join(root, 'index.html'))
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ erro: MENSAGENS_DE_ERRO[404] });
  });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `${options.tls ? 'https' : 'http'}://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
  publicOrigin ||= url;
  hosts = hostsAtendidos(publicOrigin, host, Number(port));
  return {
    url,
    dataDir: options.dataDir,
    app,
    faults,
    store: createStore(db, custoSenha),
    async close() {
      closing.abort(new Error('servidor encerrado'));
      await app.close();
      db.close();
    },
  };
}
