/*
 * Starts one demo server on a temporary app folder and sends it requests that end in success,
 * refusal or failure, checking that the same four headers come back. Ordinary cases go through the
 * request helper. Two others are written byte by byte on a TCP socket, because they are answered
 * before the app's routes are reached. The last table changes the Host header and expects 421 for
 * names outside the accepted set, on a static file and on the login alike.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CryptoHelper } from '../../src/core/utils/crypto-helper';
import type { DemoServer } from './app';
import { DEMO } from './seed';
import { API, novoServidor, pedidoCru } from './test-support/servidor';

/**
 * The app runs under this policy with no violation: it embeds no plugin, sets no <base> and posts
 * no form, so the last three are 'none'.
 */
const CABECALHOS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' blob: data:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

describe('security headers and the names the server answers', () => {
  let server: DemoServer;
  let porta: string;
  beforeAll(async () => {
    // The server needs a folder with an index.html, so that "/" and the deep link have a page to
    // return with 200.
    const appDir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await novoServidor({ appDir, publicOrigin: 'https://frota.example.com' });
    // The port is known once the server listens, after the tables below are built, which is why
    // their rows hold the marker PORTA.
    porta = new URL(server.url).port;
  });
  afterAll(() => server.close());

  it.each([
    ['the app', 'GET', '/', 200],
    ['a deep link', 'GET', '/principal', 200],
    ['config.json', 'GET', '/config.json', 200],
    ['a logo', 'GET', `/logos/logo-${DEMO.empresa}.png`, 200],
    ['the API', 'HEAD', `${API}/motServicos/Ping`, 200],
    ['a refusal', 'GET', `${API}/motVeiculos/${DEMO.empresa}`, 401],
    ['a missing file', 'GET', '/nada.js', 404],
    // The framework refuses these before any hook runs.
    ['a malformed address', 'GET', '/%ff', 400],
    ['a malformed order id', 'GET', `${API}/motServicos/%ff%fe`, 400],
  ])('%s carries them', async (_, method, path, status) => {
    const r = await pedidoCru(server, { method, path });
    expect(r.status).toBe(status);
    // A partial match: the response may carry further headers, but these four must have exactly
    // these values.
    expect(r.headers).toMatchObject(CABECALHOS);
  });

  it.each([
    ['a request without Host', 'GET /config.json HTTP/1.1\r\n\r\n', 400, 'Requisição inválida.'],
    [
      'an expectation the server does not meet',
      `POST ${API}/motAuth/login HTTP/1.1\r\nHOST\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`,
      417,
      'Expectativa não atendida.',
    ],
  ])('%s, which Node itself would answer, carries them', async (_, bruto, status, mensagem) => {
    const { hostname, port } = new URL(server.url);
    // The promise settles on "close", so the test also relies on the server ending the connection
    // after its answer.
    const recebido = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), hostname);
      let texto = '';
      socket.on('data', (c: Buffer) => {
        texto += c.toString();
      });
      socket.on('close', () => resolve(texto));
      // The row without HOST goes out unchanged, which is what leaves that request with no Host
      // header.
      socket.write(bruto.replace('HOST', `Host: ${hostname}:${port}`));
    });
    const [cabeca, corpo] = recebido.split('\r\n\r\n');
    expect(cabeca.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    // Each line is cut at its first colon only, since the policy value holds colons of its own, as
    // in "blob: data:".
    const cabecalhos = Object.fromEntries(
      cabeca
        .split('\r\n')
        .slice(1)
        .map((linha) => [
          linha.slice(0, linha.indexOf(':')).toLowerCase(),
          linha.slice(linha.indexOf(':') + 1).trim(),
        ]),
    );
    expect(cabecalhos).toMatchObject(CABECALHOS);
    expect(JSON.parse(corpo)).toEqual({ erro: mensagem });
  });

  // The public origin's host passes with or without 443 and in either letter case, while loopback
  // names need the real port: localhost:1 gets 421. The longer name that begins with
  // frota.example.com shows that a matching prefix is not enough.
  it.each([
    ['frota.example.com', 200],
    ['frota.example.com:443', 200],
    ['FROTA.example.com', 200],
    ['localhost:PORTA', 200],
    ['127.0.0.1:PORTA', 200],
    ['[::1]:PORTA', 200],
    ['evil.example', 421],
    ['frota.example.com.evil.example', 421],
    ['localhost:1', 421],
    ['192.168.0.10:PORTA', 421],
  ])('Host %s: %i', async (nome, status) => {
    const host = nome.replace('PORTA', porta);
    const config = await pedidoCru(server, { path: '/config.json', headers: { host } });
    expect(config.status).toBe(status);
    // The credentials are valid, so the Host alone decides between 200 and 421 here.
    const login = await pedidoCru(server, {
      method: 'POST',
      path: `${API}/motAuth/login`,
      headers: { host, 'content-type': 'application/json' },
      corpo: Buffer.from(
        JSON.stringify({
          email: DEMO.email,
          usuario: DEMO.usuario,
          senha: await CryptoHelper.encryptData(DEMO.senha),
          fcmToken: '',
        }),
      ),
    });
    expect(login.status).toBe(status);
    if (status === 421) {
      expect(JSON.parse(login.corpo)).toEqual({ erro: 'Endereço não atendido por este servidor.' });
    }
  });
});
