import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NOMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: CHROMIUM_PATH, else `chromium` or `google-chrome` on PATH; null when none. */
export function procurarChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const doAmbiente = env.CHROMIUM_PATH;
  if (doAmbiente) {
    if (!existsSync(doAmbiente)) {
      throw new Error(`CHROMIUM_PATH aponta para um arquivo inexistente: ${doAmbiente}`);
    }
    return doAmbiente;
  }
  // Debian's /usr/bin/chromium is a shell wrapper that prints a warning; the binary is beside it.
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const pasta of (env.PATH ?? '').split(delimiter)) {
    for (const nome of NOMES) {
      const candidato = join(pasta, nome);
      if (pasta && existsSync(candidato)) return candidato;
    }
  }
  return null;
}

/** Like `procurarChromium`, but a missing browser is an error. Never downloads one. */
export function findChromium(): string {
  const caminho = procurarChromium();
  if (!caminho)
    throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
  return caminho;
}
