// When a browser test fails, every page still open prints what it shows: CI keeps only the log.
import { beforeEach } from 'vitest';
import { consoleDe, paginasAbertas } from './harness';

const LIMITE_MS = 3_000;
const TEXTO_MAXIMO = 1_500;

function comLimite<T>(promessa: Promise<T>): Promise<T | string> {
  return Promise.race([
    promessa,
    new Promise<string>((resolve) => setTimeout(() => resolve('(sem resposta da página)'), LIMITE_MS)),
  ]);
}

/** The page's route, last notices and visible text, as one block of the log. */
async function retrato(page: import('playwright-core').Page): Promise<string> {
  const visto = await comLimite(
    page.evaluate(() => {
      const hooks = (
        window as unknown as {
          __quorin?: {
            rotas: { top(): { name: string | null } | undefined };
            alertas: { message: string }[];
          };
        }
      ).__quorin;
      return JSON.stringify({
        rota: hooks?.rotas.top()?.name ?? null,
        alertas: hooks?.alertas.slice(-8).map((a) => a.message) ?? [],
        // biome-ignore lint/performance/useDomNodeTextContent: what is shown, not the hidden text
        texto: document.body.innerText,
      });
    }),
  ).catch((erro: unknown) => `(página inacessível: ${String(erro)})`);
  const console = consoleDe(page).map((linha) => `  ${linha.slice(0, 300)}`);
  if (!visto.startsWith('{')) return [`--- ${page.url()}`, visto, ...console].join('\n');
  const { rota, alertas, texto } = JSON.parse(visto) as { rota: string; alertas: string[]; texto: string };
  return [
    `--- ${page.url()} rota ${rota}`,
    `avisos: ${alertas.join(' | ')}`,
    texto.replace(/\s+/g, ' ').slice(0, TEXTO_MAXIMO),
    'console:',
    ...console,
  ].join('\n');
}

beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => {
    const retratos = await Promise.all(paginasAbertas().map(retrato));
    console.log(`páginas abertas na falha:\n${retratos.join('\n')}`);
  });
});
