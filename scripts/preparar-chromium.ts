// First step of `npm test`: the browser tests need the system Chromium. On Debian or Ubuntu as
// root it is installed from the distribution; elsewhere the run stops at once with the command.
// A browser build of our own is never downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { procurarChromium } from '../e2e/support/chromium';

const INSTALAR = 'apt-get update && apt-get install -y chromium';

function ehDebian(): boolean {
  if (!existsSync('/etc/os-release')) return false;
  const texto = readFileSync('/etc/os-release', 'utf8');
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(texto);
}

const temAptGet = (): boolean =>
  spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

function executar(comando: string, args: string[]): void {
  const { status } = spawnSync(comando, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (status !== 0) {
    console.error(`Falhou: ${comando} ${args.join(' ')} (saída ${status}).`);
    process.exit(1);
  }
}

function parar(mensagem: string): never {
  console.error(mensagem);
  process.exit(1);
}

function achado(): boolean {
  try {
    return procurarChromium() !== null;
  } catch (erro) {
    parar((erro as Error).message);
  }
}

if (achado()) process.exit(0);

const podeInstalar = ehDebian() && process.getuid?.() === 0 && temAptGet();
if (!podeInstalar) {
  const comando = ehDebian() ? `sudo sh -c '${INSTALAR}'` : 'instale o Chromium do seu sistema';
  parar(
    `Chromium não encontrado. Os testes de navegador usam o Chromium do sistema: ${comando}, ` +
      'ou defina CHROMIUM_PATH com o caminho do executável.',
  );
}

console.log(`Chromium não encontrado: instalando o pacote chromium do Debian (${INSTALAR}).`);
executar('apt-get', ['update']);
executar('apt-get', ['install', '-y', 'chromium']);
if (!achado()) parar('O pacote chromium foi instalado, mas o Chromium não foi encontrado.');
