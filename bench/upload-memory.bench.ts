// Memory the demo server takes for an oversized completion upload: 38 parts of 4 MiB, without a
// token, four at once, and with a valid token. The client streams one reused buffer, so the
// growth measured is the server's.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../server/src/app';
import { DEMO } from '../server/src/seed';
import { CryptoHelper } from '../src/core/utils/crypto-helper';
import { tamanho } from './modo';

/**
 * At full size a request carries 38 × 4 = 152 MiB of part data.
 */
const PARTES = tamanho(38, 3);
const PARTE = 4 * 1024 * 1024;
/**
 * A part is 64 of these blocks. The part size must stay a multiple of the block, or the write loop
 * would overshoot it.
 */
const BLOCO = Buffer.alloc(64 * 1024, 'x');
const FRONTEIRA = 'medicao-de-memoria';

const dataDir = mkdtempSync(join(tmpdir(), 'bench-memoria-'));
const server = await startDemoServer({ dataDir });
const url = new URL(server.url);

/** Sends the oversized form and resolves with the status once the server answered or hung up. */
function enviar(autorizacao?: string): Promise<string> {
  // The promise never rejects: it resolves from the response or error events, not from the writing
  // loop, which may stop early.
  return new Promise((resolve) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/APICrypt/api/motBaixaServico',
      headers: {
        'content-type': `multipart/form-data; boundary=${FRONTEIRA}`,
        ...(autorizacao ? { authorization: autorizacao } : {}),
      },
    });
    // Set as soon as the response headers arrive, this stops the writer and makes a later socket
    // error keep the status as the result.
    let respondido = false;
    req.on('response', (res) => {
      respondido = true;
      // The body must be drained even though nobody reads it, or 'end' would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('error', () => respondido || resolve('conexão fechada'));
    const escrever = async () => {
      for (let i = 0; i < PARTES && !req.destroyed && !respondido; i++) {
        req.write(`--${FRONTEIRA}\r\nContent-Disposition: form-data; name="campo${i}"\r\n\r\n`);
        for (let n = 0; n < PARTE / BLOCO.length && !respondido; n++) {
          // Waiting for 'drain' keeps unsent blocks from queuing in this process, where they would
          // count towards the measured RSS.
          if (!req.write(BLOCO)) await new Promise((r) => req.once('drain', r));
        }
        req.write('\r\n');
      }
      if (!respondido) req.end(`--${FRONTEIRA}--\r\n`);
    };
    escrever().catch(() => undefined);
  });
}

async function medir(nome: string, quantos: number, autorizacao?: string): Promise<void> {
  // gc exists only when Node runs with --expose-gc; otherwise this is skipped.
  global.gc?.();
  const antes = process.memoryUsage().rss;
  // Starting the peak at the baseline keeps the growth from going below zero.
  let pico = antes;
  const amostra = setInterval(() => {
    pico = Math.max(pico, process.memoryUsage().rss);
  }, 10);
  const estados = await Promise.all(Array.from({ length: quantos }, () => enviar(autorizacao)));
  clearInterval(amostra);
  const mib = (b: number) => (b / 1024 / 1024).toFixed(0);
  // The full size intended, without part headers, even if the server answers early. Four requests
  // make 608 MiB, so a growth of 61 MiB prints 0.100.
  const corpo = PARTES * PARTE * quantos;
  console.log(
    `${nome}: answered ${estados.join(', ')}; RSS ${mib(antes)} -> peak ${mib(pico)} MiB ` +
      `(ratio of the growth to the body sent: ${((pico - antes) / corpo).toFixed(3)})`,
  );
}

try {
  const login = await fetch(`${server.url}/APICrypt/api/motAuth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: DEMO.email,
      usuario: DEMO.usuario,
      senha: await CryptoHelper.encryptData(DEMO.senha),
      fcmToken: '',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  // The cases run one after another, each with its own baseline, so memory still held from one is
  // not counted as growth in the next.
  await medir('one request, no token', 1);
  await medir('four at once, no token', 4);
  await medir('one request, valid token', 1, `Bearer ${token}`);
} finally {
  // The server closes before its data directory is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
