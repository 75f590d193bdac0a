import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './database';
import type { Fault, FaultRoute, Faults } from './faults';
import type { LoginLimits } from './login-limits';

export const API = '/APICrypt/api';

export interface ApiContext {
  db: Db;
  faults: Faults;
  dataDir: string;
  cipherKey: string;
  cipherIv: string;
  tokenTtlMs: number;
  maxTokensPerDriver: number;
  loginLimits: LoginLimits;
  /** scrypt cost N of the password hashes; a lower one stored is raised at the next sign-in. */
  custoSenha: number;
  maxFotoBytes: number;
  /** Scheme, host and port the app reaches the server at: the base of the logo links. */
  publicOrigin: () => string;
  /** Subscriptions may name a plain-http push service on the loopback (tests' local receiver). */
  pushHttpLocal: boolean;
  /** Aborted when the server closes, so injected latencies do not hold it open. */
  closing: AbortSignal;
}

export interface Sessao {
  idCliente: number;
  idUsuario: number;
}

export const erro = (mensagem: string) => ({ erro: mensagem });

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Tokens are kept only as digests: a copy of the database does not sign anyone in. */
export function resumo(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function paginaDeErro(status: number): string {
  return `<!DOCTYPE html><html><head><title>${status} Erro</title></head><body><h1>Erro ${status}</h1><p>O servidor não pôde atender a requisição.</p></body></html>`;
}

/** Sends half the body under a full Content-Length, then resets: a reply cut off mid-way. */
function truncar(reply: FastifyReply, status: number, contentType: string, body: Buffer): void {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status, { 'content-type': contentType, 'content-length': body.length });
  raw.write(body.subarray(0, Math.floor(body.length / 2)), () => raw.socket?.destroy());
}

/** What every API route uses: the injected faults, the answer, the bearer token's session. */
export interface Rotas {
  /**
   * Applies the route's injected fault. Returns the fault still to apply to the answer
   * (truncation) or 'handled' when the fault already answered for the route.
   */
  falha(route: FaultRoute, request: FastifyRequest, reply: FastifyReply): Promise<Fault | 'handled'>;
  responder(reply: FastifyReply, fault: Fault, body: unknown, type?: string): unknown;
  /** The request's bearer token (the scheme in any case), if it has one. */
  tokenDoPedido(request: FastifyRequest): string | undefined;
  /** The session of the request's bearer token, if it is live. */
  sessaoDoToken(request: FastifyRequest): Sessao | undefined;
  recusarToken(reply: FastifyReply): FastifyReply;
  /** The bearer token's session, or undefined after answering 401. */
  sessao(request: FastifyRequest, reply: FastifyReply): Sessao | undefined;
}

export function criarRotas(ctx: ApiContext): Rotas {
  const { db, faults } = ctx;
  const buscarSessao = db.prepare('SELECT idCliente, idUsuario FROM tokens WHERE token = ? AND expiraEm > ?');
  const rotas: Rotas = {
    async falha(route, request, reply) {
      const fault = faults.take(route) ?? {};
      if (fault.latencyMs) await sleep(fault.latencyMs, ctx.closing);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return 'handled';
      }
      if (fault.status !== undefined) {
        const body = fault.body;
        const [type, text] =
          body === undefined
            ? ['text/html; charset=utf-8', paginaDeErro(fault.status)]
            : typeof body === 'string'
              ? ['text/plain; charset=utf-8', body]
              : ['application/json; charset=utf-8', JSON.stringify(body)];
        if (fault.truncate) truncar(reply, fault.status, type, Buffer.from(text));
        else reply.code(fault.status).type(type).send(text);
        return 'handled';
      }
      return fault;
    },
    responder(reply, fault, body, type = 'application/json; charset=utf-8') {
      const text =
        typeof body === 'string' && !type.startsWith('application/json') ? body : JSON.stringify(body);
      if (fault.truncate) return truncar(reply, 200, type, Buffer.from(text));
      return reply.code(200).type(type).send(text);
    },
    tokenDoPedido: (request) => /^bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1],
    sessaoDoToken(request) {
      const token = rotas.tokenDoPedido(request);
      if (!token) return undefined;
      return buscarSessao.get(resumo(token), Date.now()) as Sessao | undefined;
    },
    recusarToken: (reply) => reply.code(401).send(erro('Token ausente, inválido ou expirado.')),
    sessao(request, reply) {
      const row = rotas.sessaoDoToken(request);
      if (!row) rotas.recusarToken(reply);
      return row;
    },
  };
  return rotas;
}
