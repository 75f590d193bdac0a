// What the demo server's tests share: a server on a fresh data dir, a sign-in, a completion form
// as the app sends it, and raw requests for what fetch cannot send.
import { mkdtempSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { camposDaBaixa } from '../../../src/core/services/baixa-upload';
import { CryptoHelper } from '../../../src/core/utils/crypto-helper';
import { type DemoServer, type DemoServerOptions, startDemoServer } from '../app';
import { DEMO, RESERVA } from '../seed';

export const API = '/APICrypt/api';
export const RESERVA_LOGIN = { email: DEMO.email, usuario: RESERVA.usuario, senha: RESERVA.senha };

export interface Quem {
  email: string;
  usuario: string;
  senha: string;
}

export const novoServidor = (opcoes: Partial<DemoServerOptions> = {}) =>
  startDemoServer({ dataDir: mkdtempSync(join(tmpdir(), 'demo-hard-')), ...opcoes });

/** The login body the app sends, the password enciphered; `extra` adds members. */
export async function corpoDeLogin(quem: Quem, extra: Record<string, string> = {}): Promise<string> {
  return JSON.stringify({
    email: quem.email,
    usuario: quem.usuario,
    senha: await CryptoHelper.encryptData(quem.senha),
    fcmToken: '',
    ...extra,
  });
}

export async function entrar(server: DemoServer, quem: Quem): Promise<Response> {
  return fetch(`${server.url}${API}/motAuth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: await corpoDeLogin(quem),
  });
}

export async function tokenDe(server: DemoServer, quem: Quem = DEMO) {
  const resposta = await entrar(server, quem);
  expect(resposta.status).toBe(200);
  return ((await resposta.json()) as { token: string }).token;
}

/** The status of a data request with this token: 200 while it lives, 401 once it is gone. */
export const vivo = async (server: DemoServer, token: string) =>
  (
    await fetch(`${server.url}${API}/motVeiculos/${DEMO.empresa}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;

/** What the app sends for an order completed with every optional value left empty. */
export function camposVazios(idServico: number, idCliente = DEMO.empresa): Record<string, string> {
  return Object.fromEntries(
    camposDaBaixa({ id: idServico, dataHoraBaixa: '2026-03-07T14:05:09', idVeiculo: 101 }, idCliente),
  );
}

export function formulario(campos: Record<string, string>, fotos: Record<string, Uint8Array> = {}): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(campos)) form.append(k, v);
  for (const [k, bytes] of Object.entries(fotos)) {
    form.append(k, new Blob([bytes as Uint8Array<ArrayBuffer>]), `${k}.jpg`);
  }
  return form;
}

export const enviar = (server: DemoServer, autorizacao: string, form: FormData) =>
  fetch(`${server.url}${API}/motBaixaServico`, {
    method: 'POST',
    headers: { Authorization: autorizacao },
    body: form,
  });

export interface Resposta {
  status: number;
  headers: IncomingMessage['headers'];
  corpo: string;
}

/** A raw request: `fetch` can neither set Host nor leave a body unfinished. */
export function pedidoCru(
  server: DemoServer,
  opcoes: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    corpo?: Buffer;
    terminar?: boolean;
    /** The client's own address on the loopback (127.0.0.2 is another client). */
    localAddress?: string;
  },
): Promise<Resposta> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: opcoes.method ?? 'GET',
        path: opcoes.path,
        headers: opcoes.headers,
        localAddress: opcoes.localAddress,
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (c: Buffer) => partes.push(c));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            corpo: Buffer.concat(partes).toString(),
          });
          req.destroy();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opcoes.corpo) req.write(opcoes.corpo);
    if (opcoes.terminar !== false) req.end();
  });
}

/** A login sent raw, from `localAddress` and with `headers` (X-Forwarded-For); yields the answer. */
export async function loginCru(
  server: DemoServer,
  quem: Quem,
  extra: { localAddress?: string; headers?: Record<string, string>; membros?: Record<string, string> } = {},
): Promise<Resposta> {
  return pedidoCru(server, {
    method: 'POST',
    path: `${API}/motAuth/login`,
    headers: { 'content-type': 'application/json', ...extra.headers },
    corpo: Buffer.from(await corpoDeLogin(quem, extra.membros)),
    localAddress: extra.localAddress,
  });
}

export const FRONTEIRA = 'limite-de-teste';
export const parteDeCampo = (nome: string, valor: string) =>
  Buffer.from(`--${FRONTEIRA}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`);
export const inicioDeArquivo = (nome: string, arquivo: string) =>
  Buffer.from(
    `--${FRONTEIRA}\r\nContent-Disposition: form-data; name="${nome}"; filename="${arquivo}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
