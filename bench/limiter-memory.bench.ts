// What failed logins cost the demo server's limiter. (1) Memory: 300 failed logins, each with its
// own 900 KiB e-mail, from 10 addresses (30 each, inside the address bound; behind a trusted
// proxy that names them), against the server in its own process. Its RSS is read before, during
// (the peak: the requests' garbage, collected when V8 sees fit) and once it has gone idle, when
// V8 collects (the lowest reading over 15 s): what it keeps. Bar: a growth kept of at most 60 MiB
// (kept whole, the e-mails alone would be 264 MiB). The server runs in mode test: the hash's own
// memory is given back after each check whatever its cost. (2) Time: one failure recorded with the
// table holding 30,000 keys' worth of failures, against the same with 1,000; bar 3x (a table
// swept whole grows with its size).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFailureLimiter } from '../server/src/login-limits';
import { DEMO } from '../server/src/seed';
import { CryptoHelper } from '../src/core/utils/crypto-helper';
import { conferirBarras, tamanho } from './modo';

const LOGINS = tamanho(300, 30);
const POR_ENDERECO = 30;
const EMAIL_BYTES = 900 * 1024;
const CRESCIMENTO_MAX_MIB = 60;
const CHAVES = tamanho(30_000, 3_000);
const CHAVES_PISO = 1_000;
const RAZAO_TEMPO_MAX = 3;
const OCIOSO_MS = tamanho(15_000, 2_000);

const mib = (bytes: number) => bytes / 1024 / 1024;
const rssDe = (pid: number) =>
  Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) * 1024;

async function memoria(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-limitador-'));
  const servidor = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      MODE: 'test',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'sem-app'),
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let saida = '';
      servidor.stdout.on('data', (c: Buffer) => {
        saida += c.toString();
        const m = /Servidor de demonstração em (\S+)/.exec(saida);
        if (m) resolve(m[1]);
      });
      servidor.on('exit', (codigo) => reject(new Error(`o servidor saiu com ${codigo}`)));
    });
    const senha = await CryptoHelper.encryptData('errada');
    const login = (email: string, endereco: string) =>
      fetch(`${url}/APICrypt/api/motAuth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': endereco },
        body: JSON.stringify({ email, usuario: DEMO.usuario, senha, fcmToken: '' }),
      }).then((r) => r.status);
    // The connection and the first request's allocations are not the limiter's.
    await login(DEMO.email, '198.51.100.250');
    const antes = rssDe(servidor.pid!);
    let pico = antes;
    const estados = new Map<number, number>();
    for (let i = 0; i < LOGINS; i++) {
      const email = `${String(i).padStart(6, '0')}${'a'.repeat(EMAIL_BYTES - 20)}@quorin.app`;
      const status = await login(email, `198.51.100.${Math.floor(i / POR_ENDERECO) + 1}`);
      estados.set(status, (estados.get(status) ?? 0) + 1);
      if (i % 10 === 9) pico = Math.max(pico, rssDe(servidor.pid!));
    }
    let ocioso = rssDe(servidor.pid!);
    for (const fim = Date.now() + OCIOSO_MS; Date.now() < fim; ) {
      await new Promise((r) => setTimeout(r, 500));
      ocioso = Math.min(ocioso, rssDe(servidor.pid!));
    }
    const crescimento = mib(ocioso - antes);
    const respostas = [...estados].map(([s, n]) => `${n}x ${s}`).join(', ');
    console.log(
      `${LOGINS} failed logins with a 900 KiB e-mail each (${respostas}): server RSS ${mib(antes).toFixed(0)} MiB, ` +
        `peak ${mib(pico).toFixed(0)}, idle after ${mib(ocioso).toFixed(0)}: growth kept ${crescimento.toFixed(1)} MiB, ` +
        `bar ${CRESCIMENTO_MAX_MIB} MiB (ratio of the growth to the bar: ${(crescimento / CRESCIMENTO_MAX_MIB).toFixed(2)}; ` +
        `to the e-mails sent: ${(crescimento / mib(LOGINS * EMAIL_BYTES)).toFixed(3)})`,
    );
    return estados.get(401) === LOGINS && crescimento <= CRESCIMENTO_MAX_MIB;
  } finally {
    servidor.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Microseconds per failure recorded once the table holds `chaves` keys, median of 7 rounds. */
function microssegundosPorFalha(chaves: number): number {
  const rodadas: number[] = [];
  for (let r = 0; r < 7; r++) {
    const limitador = createFailureLimiter(5, 60_000);
    for (let i = 0; i < chaves; i++) limitador.recordFailure(`198.51.${r}.${i}`);
    const inicio = process.hrtime.bigint();
    for (let i = 0; i < 2_000; i++) limitador.recordFailure(`203.0.${r}.${i}`);
    rodadas.push(Number(process.hrtime.bigint() - inicio) / 1000 / 2_000);
  }
  return rodadas.sort((a, b) => a - b)[3];
}

const memoriaOk = await memoria();
microssegundosPorFalha(CHAVES_PISO);
const piso = microssegundosPorFalha(CHAVES_PISO);
const cheio = microssegundosPorFalha(CHAVES);
const razao = cheio / piso;
console.log(
  `one failure recorded with ${CHAVES} keys' failures in the table: ${cheio.toFixed(2)} µs, with ` +
    `${CHAVES_PISO}: ${piso.toFixed(2)} µs (ratio ${razao.toFixed(2)}, bar ${RAZAO_TEMPO_MAX})`,
);
conferirBarras(memoriaOk && razao <= RAZAO_TEMPO_MAX);
