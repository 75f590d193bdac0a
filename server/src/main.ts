import { resolve } from 'node:path';
import { type DemoMode, startDemoServer } from './app';
import { DEMO } from './seed';

const modes: DemoMode[] = ['test', 'demo', 'production'];
const mode = (process.env.MODE ?? 'demo') as DemoMode;
if (!modes.includes(mode)) throw new Error(`MODE deve ser um de ${modes.join(', ')}`);

const host = process.env.HOST ?? '127.0.0.1';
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
}).catch((error: Error) => {
  // A setting it cannot read: the reason alone, not a stack.
  console.error(error.message);
  process.exit(1);
});

console.log(`Servidor de demonstração em ${server.url} (modo ${mode})`);
// config.json and the logo links name this origin: the app works when opened there.
console.log(`Abra o aplicativo em ${process.env.PUBLIC_ORIGIN || server.url}`);
if (!/^(127\.|localhost$|::1$)/.test(host)) {
  console.log('Aviso: fora de localhost o navegador só cifra a senha (Web Crypto) em HTTPS.');
}
console.log(`Entrar com: e-mail "${DEMO.email}", usuário "${DEMO.usuario}", senha "${DEMO.senha}"`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
