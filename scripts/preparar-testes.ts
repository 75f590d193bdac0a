// First step of `npm test`: the browser tests need the system Chromium, a colour emoji font (the
// notices begin with emoji) and ImageMagick (an independent reader of the stamped photos), and the
// diagnostic command line's test runs curl. On Debian or Ubuntu as root what is missing is installed from
// the distribution; elsewhere the run stops at once with the command. A browser build of our own
// is never downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { procurarChromium } from '../e2e/support/chromium';

function ehDebian(): boolean {
  if (!existsSync('/etc/os-release')) return false;
  const texto = readFileSync('/etc/os-release', 'utf8');
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(texto);
}

const existe = (comando: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${comando}`], { stdio: 'ignore' }).status === 0;

function parar(mensagem: string): never {
  console.error(mensagem);
  process.exit(1);
}

function temChromium(): boolean {
  try {
    return procurarChromium() !== null;
  } catch (erro) {
    parar((erro as Error).message);
  }
}

function executar(comando: string, args: string[]): void {
  const { status } = spawnSync(comando, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (status !== 0) parar(`Falhou: ${comando} ${args.join(' ')} (saída ${status}).`);
}

// Some machines carry a `convert` that is no ImageMagick; ask it what it is.
const temImageMagick = (): boolean =>
  spawnSync('/usr/bin/identify', ['-version'], { encoding: 'utf8' }).stdout?.includes('ImageMagick') ?? false;

const temFonteEmoji = (): boolean =>
  spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi emoji'], { stdio: 'ignore' }).status === 0;

const faltando = [
  ...(temChromium() ? [] : ['chromium']),
  ...(existe('curl') ? [] : ['curl']),
  ...(temImageMagick() ? [] : ['imagemagick']),
  ...(temFonteEmoji() ? [] : ['fonts-noto-color-emoji']),
];
if (faltando.length === 0) process.exit(0);

const falta = faltando.length === 1 ? 'Falta' : 'Faltam';
const instalar = `apt-get update && apt-get install -y ${faltando.join(' ')}`;
if (!(ehDebian() && process.getuid?.() === 0 && existe('apt-get'))) {
  const comando = ehDebian() ? `sudo sh -c '${instalar}'` : `instale ${faltando.join(' e ')} do seu sistema`;
  parar(
    `${falta} ${faltando.join(' e ')} para os testes: ${comando}` +
      (faltando.includes('chromium') ? ', ou defina CHROMIUM_PATH com o caminho do Chromium.' : '.'),
  );
}

console.log(`${falta} ${faltando.join(' e ')}: instalando os pacotes do Debian (${instalar}).`);
executar('apt-get', ['update']);
executar('apt-get', ['install', '-y', ...faltando]);
if (!temChromium()) parar('O pacote chromium foi instalado, mas o Chromium não foi encontrado.');
