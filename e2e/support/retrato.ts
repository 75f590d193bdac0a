// When a browser test fails, every page still open prints what it shows: CI keeps only the log.
import type { Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { comLimite } from '../../src/core/utils/com-limite';
import { consoleDe, paginasAbertas } from './harness';

const LIMITE_MS = 3_000;
const TEXTO_MAXIMO = 1_500;

interface Visto {
  rota: string | null;
  alertas: string[];
  texto: string;
}

function ler(): Visto {
  const hooks = (
    window as unknown as {
      __quorin?: { rotas: { top(): { name: string | null } | undefined }; alertas: { message: string }[] };
    }
  ).__quorin;
  return {
    rota: hooks?.rotas.top()?.name ?? null,
    alertas: hooks?.alertas.slice(-8).map((a) => a.message) ?? [],
    // biome-ignore lint/performance/useDomNodeTextContent: what is shown, not the hidden text
    texto: document.body.innerText,
  };
}

/** The page's route, last notices, visible text and last console lines, as one block of the log. */
async function retrato(page: Page): Promise<string> {
  const linhasDoConsole = ['console:', ...consoleDe(page).map((linha) => `  ${linha.slice(0, 300)}`)];
  try {
    const { rota, alertas, texto } = await comLimite(page.evaluate(ler), LIMITE_MS, 'retrato');
    return [
      `--- ${page.url()} rota ${rota}`,
      `avisos: ${alertas.join(' | ')}`,
      texto.replace(/\s+/g, ' ').slice(0, TEXTO_MAXIMO),
      ...linhasDoConsole,
    ].join('\n');
  } catch (erro) {
    // A crashed or hung page cannot hold the report.
    return [`--- ${page.url()}`, `(página inacessível: ${String(erro)})`, ...linhasDoConsole].join('\n');
  }
}

beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => {
    const retratos = await Promise.all(paginasAbertas().map(retrato));
    console.log(`páginas abertas na falha:\n${retratos.join('\n')}`);
  });
});
