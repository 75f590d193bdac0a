import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type DemoMode, startDemoServer } from './app';
import { DEMO } from './seed';

const modes: DemoMode[] = ['test', 'demo', 'production'];
/**
 * The cast proves nothing at run time; the includes check below does. An empty MODE is kept by
 * `??` and so fails that check.
 */
const mode = (process.env.MODE ?? 'demo') as DemoMode;
if (!modes.includes(mode)) throw new Error(`MODE deve ser um de ${modes.join(', ')}`);

/** The push key pair from the environment, both halves or neither; the data dir's otherwise. */
function vapidDoAmbiente() {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = process.env;
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) throw new Error('Defina VAPID_PUBLIC_KEY e VAPID_PRIVATE_KEY juntas.');
  return { publicKey, privateKey };
}

/** HTTPS from a certificate and key in PEM files, both or neither. */
function tlsDoAmbiente() {
  const { TLS_CERT: cert, TLS_KEY: key } = process.env;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('Defina TLS_CERT e TLS_KEY juntas.');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

const host = process.env.HOST ?? '127.0.0.1';
const tls = tlsDoAmbiente();
const server = await startDemoServer({
  dataDir: resolve(process.env.DATA_DIR ?? '.data/server'),
  appDir: resolve(process.env.APP_DIR ?? 'dist'),
  port: Number(process.env.PORT ?? 8080),
  host,
  mode,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  trustProxy: process.env.TRUST_PROXY || undefined,
  passwordCipherKey: process.env.PASSWORD_CIPHER_KEY,
  passwordCipherIv: process.env.PASSWORD_CIPHER_IV,
  vapid: vapidDoAmbiente(),
  tls,
  vapidSubject: process.env.VAPID_SUBJECT || undefined,
}).catch((error: Error) => {
  // A setting it cannot read: the reason alone, not a stack.
  console.error(error.message);
  process.exit(1);
});

console.log(`Servidor de demonstração em ${server.url} (modo ${mode})`);
// config.json and the logo links name this origin: the app works when opened there.
console.log(`Abra o aplicativo em ${process.env.PUBLIC_ORIGIN || server.url}`);
if (!tls && !/^(127\.|localhost$|::1$)/.test(host)) {
  console.log('Aviso: fora de localhost o navegador só cifra a senha (Web Crypto) em HTTPS.');
}
console.log(`Entrar com: e-mail "${DEMO.email}", usuário "${DEMO.usuario}", senha "${DEMO.senha}"`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
