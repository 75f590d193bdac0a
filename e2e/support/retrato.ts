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
  campos: string[];
}

/** Runs in the page: everything it uses is defined inside. */
function ler(): Visto {
  const CAMPOS_MAXIMOS = 40;
  const VALOR_MAXIMO = 80;
  const hooks = (
    window as unknown as {
      __quorin?: { rotas: { top(): { name: string | null } | undefined }; alertas: { message: string }[] };
    }
  ).__quorin;
  const curto = (texto: string) => {
    const limpo = texto.replace(/[\s\u200b]+/g, ' ').trim();
    return limpo.length > VALOR_MAXIMO ? `${limpo.slice(0, VALOR_MAXIMO)}…` : limpo;
  };
  const textoDosIds = (ids: string | null, fora: Element) =>
    (ids ?? '')
      .split(' ')
      .map((id) => document.getElementById(id))
      .filter((el) => el !== null && el !== fora)
      .map((el) => el!.textContent ?? '')
      .join(' ');
  const rotulo = (el: HTMLElement) =>
    curto(
      // biome-ignore lint/performance/useDomNodeTextContent: a label's lines, not run together
      ((el as HTMLInputElement).labels?.[0]?.innerText ?? '') ||
        (el.getAttribute('aria-label') ?? '') ||
        textoDosIds(el.getAttribute('aria-labelledby'), el) ||
        (el.dataset['testid'] ?? '') ||
        (el.getAttribute('name') ?? '') ||
        (el.getAttribute('placeholder') ?? '') ||
        el.tagName.toLowerCase(),
    );
  // A field's value as the driver sees it; a password only by its length.
  const valor = (el: HTMLElement): string => {
    if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox' || el.type === 'radio') return el.checked ? '[x]' : '[ ]';
      if (el.type === 'password') return `(${el.value.length} caracteres)`;
      return JSON.stringify(curto(el.value));
    }
    if (el instanceof HTMLTextAreaElement) return JSON.stringify(curto(el.value));
    if (el instanceof HTMLSelectElement) return JSON.stringify(curto(el.selectedOptions[0]?.text ?? ''));
    // A MUI select shows its value as the text of a div.
    return JSON.stringify(curto(el.textContent ?? ''));
  };
  const assinatura = (canvas: HTMLCanvasElement) => {
    const oculto = canvas.checkVisibility() ? '' : ' (oculto)';
    if (canvas.width === 0 || canvas.height === 0) return `sem tamanho${oculto}`;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let tinta = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) tinta++;
    return `${tinta === 0 ? 'vazio' : `com traços (${tinta} px de tinta)`}${oculto}`;
  };
  const campos = [
    ...document.querySelectorAll<HTMLElement>(
      'input:not([type=hidden]):not([aria-hidden=true]), textarea:not([aria-hidden=true]), select, [role=combobox]:not(input)',
    ),
  ]
    .filter((el) => el.checkVisibility())
    .map((el) => `${rotulo(el)}: ${valor(el)}`);
  for (const pad of document.querySelectorAll<HTMLCanvasElement>('canvas[data-testid="assinatura-pad"]'))
    campos.push(`assinatura: ${assinatura(pad)}`);
  const sobra = campos.length - CAMPOS_MAXIMOS;
  return {
    rota: hooks?.rotas.top()?.name ?? null,
    alertas: hooks?.alertas.slice(-8).map((a) => a.message) ?? [],
    // biome-ignore lint/performance/useDomNodeTextContent: what is shown, not the hidden text
    texto: document.body.innerText,
    campos: sobra > 0 ? [...campos.slice(0, CAMPOS_MAXIMOS), `… e mais ${sobra}`] : campos,
  };
}

/**
 * The page's route, last notices, visible text, the fields as filled (the text leaves input values
 * out) and last console lines, as one block of the log.
 */
async function retrato(page: Page): Promise<string> {
  const linhasDoConsole = ['console:', ...consoleDe(page).map((linha) => `  ${linha.slice(0, 300)}`)];
  try {
    const { rota, alertas, texto, campos } = await comLimite(page.evaluate(ler), LIMITE_MS, 'retrato');
    return [
      `--- ${page.url()} rota ${rota}`,
      `avisos: ${alertas.join(' | ')}`,
      texto.replace(/\s+/g, ' ').slice(0, TEXTO_MAXIMO),
      ...(campos.length > 0 ? ['campos:', ...campos.map((c) => `  ${c}`)] : []),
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
