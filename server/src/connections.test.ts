/*
 * Drives a running server over raw TCP sockets, because the checks concern half-sent requests and
 * the moment a connection closes, which an HTTP client would hide. Each test starts its own server
 * and closes it in a finally block, so connection counts do not carry over between tests. Sockets
 * record what arrives and whether they have closed; the tests poll that record up to a deadline
 * and then assert on it. The first group covers the bound on open connections per address, the
 * others the time limits for idle, stalled and dripping clients.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { MAX_CONEXOES_POR_ENDERECO } from './conexoes';
import { DEMO } from './seed';
import { API, entrar, novoServidor } from './test-support/servidor';

/**
 * The socket's handlers keep changing `estado` after the connection is handed over, so read its
 * fields through the object each time; a copied field would stay at its old value.
 */
interface Conexao {
  socket: Socket;
  estado: { recebido: string; fechado: boolean };
}

/** A raw connection to the server from `localAddress`, recording what it receives and its close. */
function abrir(server: DemoServer, localAddress = '127.0.0.1'): Promise<Conexao> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress });
    const estado = { recebido: '', fechado: false };
    socket.on('data', (c: Buffer) => {
      estado.recebido += c.toString();
    });
    socket.on('close', () => {
      estado.fechado = true;
    });
    // Node throws an 'error' event that has no listener, so a reset by the server would abort the
    // run. Nothing is lost by ignoring it: 'close' follows and sets `fechado`.
    socket.on('error', () => undefined);
    // The TCP handshake completes before the server can refuse the connection, so a refused one
    // resolves here too. Refusal shows up later, as a close with nothing received.
    socket.once('connect', () => resolve({ socket, estado }));
  });
}

/** Resolves once `ok` holds, looked at every 20 ms for at most `limiteMs`. */
async function quando(ok: () => boolean, limiteMs: number): Promise<void> {
  // Reaching the deadline does not throw; the function just returns, and the caller's next
  // `expect` reports what is missing.
  const fim = Date.now() + limiteMs;
  while (!ok() && Date.now() < fim) await new Promise((r) => setTimeout(r, 20));
}

/**
 * HTTP/1.1 without a Connection header means keep-alive, so the client asks for the socket to stay
 * open after the answer. The idle test depends on this.
 */
const pedido = (server: DemoServer, path = '/config.json') =>
  `GET ${path} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n\r\n`;

/** Sends a whole request on a new connection and resolves with its answer (empty when none). */
async function perguntar(server: DemoServer, localAddress: string): Promise<string> {
  const c = await abrir(server, localAddress);
  c.socket.write(pedido(server));
  // Stops at the blank line that ends the headers, so the body may be incomplete. That is enough
  // for the callers, which look only at the status line or for an empty answer.
  await quando(() => c.estado.fechado || c.estado.recebido.includes('\r\n\r\n'), 5000);
  c.socket.destroy();
  return c.estado.recebido;
}

describe('connections per client address', () => {
  it('are bounded: the next one is closed unanswered, other addresses are served, a freed one is taken', async () => {
    const server = await novoServidor();
    const abertas: Conexao[] = [];
    try {
      // Waiting for each connection in turn leaves exactly 128 held by 127.0.0.2. The next one
      // would make 129, which is past the bound.
      for (let i = 0; i < MAX_CONEXOES_POR_ENDERECO; i++) abertas.push(await abrir(server, '127.0.0.2'));
      expect(await perguntar(server, '127.0.0.2')).toBe('');
      expect(await perguntar(server, '127.0.0.1')).toMatch(/^HTTP\/1\.1 200 /);
      // The held connections still work.
      abertas[0].socket.write(pedido(server));
      await quando(() => abertas[0].estado.recebido !== '', 5000);
      expect(abertas[0].estado.recebido).toMatch(/^HTTP\/1\.1 200 /);
      abertas[1].socket.destroy();
      let resposta = '';
      // The server lowers its count only when its own end of the socket closes, some time after
      // the client's destroy, so early attempts may still be refused. A refused attempt is not
      // added to the count, so retrying does not delay the free place.
      for (let i = 0; i < 50 && resposta === ''; i++) resposta = await perguntar(server, '127.0.0.2');
      expect(resposta).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const c of abertas) c.socket.destroy();
      await server.close();
    }
  });

  it('are not bounded for the trusted proxy, which carries every driver behind it', async () => {
    const server = await novoServidor({ trustProxy: '127.0.0.3' });
    const abertas: Conexao[] = [];
    try {
      for (let i = 0; i < MAX_CONEXOES_POR_ENDERECO; i++) abertas.push(await abrir(server, '127.0.0.3'));
      // This is the 129th connection from the address, the one that gets an empty answer in the
      // test above.
      expect(await perguntar(server, '127.0.0.3')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const c of abertas) c.socket.destroy();
      await server.close();
    }
  });
});

describe('time limits on a connection', () => {
  it('close an idle keep-alive connection at the limit', async () => {
    // One second keeps the wait well inside the 5000 ms given to `quando`.
    const server = await novoServidor({ requestTimeoutMs: 1000 });
    try {
      const c = await abrir(server);
      c.socket.write(pedido(server));
      await quando(() => c.estado.recebido.includes('\r\n\r\n'), 5000);
      expect(c.estado.recebido).toMatch(/^HTTP\/1\.1 200 /);
      // Shows that the server agreed to keep the connection open, so the close awaited next comes
      // from idling and not from the end of the answer.
      expect(c.estado.recebido.toLowerCase()).toContain('keep-alive');
      await quando(() => c.estado.fechado, 5000);
      expect(c.estado.fechado).toBe(true);
    } finally {
      await server.close();
    }
  });

  // The first request stops before the blank line that ends its headers. The second completes them
  // and announces 500 body bytes, but sends only the four of `{"em`.
  it.each([
    ['in its headers', `POST ${API}/motAuth/login HTTP/1.1\r\nContent-Type: application/json\r\n`],
    [
      'in its body',
      `POST ${API}/motAuth/login HTTP/1.1\r\nHOST\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"em`,
    ],
  ])('answer 408 to a request stalled %s, with the headers every answer carries', async (_, bruto) => {
    const server = await novoServidor({ requestTimeoutMs: 1000 });
    try {
      const c = await abrir(server);
      // The port is known only once the server is running, after this table was built, so the Host
      // line is filled in here.
      c.socket.write(bruto.replace('HOST', `Host: ${new URL(server.url).host}`));
      // Waiting for the close instead of the end of the headers lets the whole 408 answer arrive,
      // including the JSON body checked below.
      await quando(() => c.estado.fechado, 5000);
      expect(c.estado.recebido).toMatch(/^HTTP\/1\.1 408 /);
      expect(c.estado.recebido.toLowerCase()).toContain('content-security-policy:');
      expect(c.estado.recebido).toContain('{"erro":"Tempo esgotado para enviar a requisição."}');
    } finally {
      await server.close();
    }
  });
});

describe('slow clients', () => {
  it('are cut at the time limit while a normal request passes meanwhile', async () => {
    const server = await novoServidor({ requestTimeoutMs: 1000 });
    const { hostname, port } = new URL(server.url);
    try {
      // The headers are complete, so the server is left waiting for a 500-byte body. The loop
      // below sends at most 100 bytes, so the request can end only by being cut.
      const gotejando = await abrir(server);
      gotejando.socket.write(
        `POST ${API}/motAuth/login HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      );
      // Sends nothing at all, unlike the dripping client, so both kinds of slowness are timed
      // together.
      const calado = await abrir(server);
      const inicio = Date.now();
      let normal = 0;
      // A byte every 100 ms keeps the connection busy; bounded at 10 s.
      for (let i = 0; i < 100 && !(gotejando.estado.fechado && calado.estado.fechado); i++) {
        // Each byte counts as activity, so a limit on silence alone would not end this connection;
        // only a limit on the whole request does.
        if (!gotejando.estado.fechado) gotejando.socket.write('{');
        // Round 3 falls about 300 ms in, before the one-second limit, so the login runs while both
        // slow clients are still connected.
        if (i === 3) normal = (await entrar(server, DEMO)).status;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(normal).toBe(200);
      expect(gotejando.estado.fechado).toBe(true);
      expect(calado.estado.fechado).toBe(true);
      // The loop could run for about 10 s, so finishing in under 5 s shows the connections were
      // cut by the limit and not by the loop running out.
      expect(Date.now() - inicio).toBeLessThan(5000);
      expect(gotejando.estado.recebido).toMatch(/^HTTP\/1\.1 408 /);
      expect(gotejando.estado.recebido).toContain('{"erro":"Tempo esgotado para enviar a requisição."}');
      gotejando.socket.destroy();
      calado.socket.destroy();
    } finally {
      await server.close();
    }
  });

  it('have 30 seconds by default', async () => {
    const server = await novoServidor();
    try {
      // Reads the settings from the underlying Node server, which avoids waiting 30 real seconds.
      const { requestTimeout, headersTimeout, keepAliveTimeout, timeout } = server.app.server;
      // A reply the client stops reading is cut at twice the limit, after any request's 408.
      expect([requestTimeout, headersTimeout, keepAliveTimeout, timeout]).toEqual([
        30_000, 30_000, 30_000, 60_000,
      ]);
    } finally {
      await server.close();
    }
  });
});
