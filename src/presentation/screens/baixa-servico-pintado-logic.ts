// A number painted on the skip, read by the camera: offered to the driver only when several frames
// agree, since a recogniser sure of itself on one frame is still wrong too often.
import type { LeituraPintada } from '../../platform/code-reader/types';

/** How many of the latest frames are judged together, and how many of them must give the number. */
const JANELA = 6;
const ACORDO = 3;
export const LIMITE_PINTADO_MS = 15_000;
const INTERVALO_MS = 50;

export const MENSAGENS_PINTADO = {
  leitor: 'Leitor de números indisponível.',
  nada: 'Nenhum número pintado encontrado.',
} as const;

export type ResultadoPintado = { tipo: 'sugestao'; numero: string } | { tipo: 'falha'; mensagem: string };

/**
 * The number to offer from what the latest frames read ('' where a frame read none): one given by
 * three of them, with no other near it; else null. The order's number, given by three, needs no
 * lead over another, only not to trail it: it is what the driver most likely points at. It never
 * needs fewer frames, since a misreading that matches it would pass the number's check as well.
 */
export function sugestaoPintada(lidos: readonly string[], esperado = ''): string | null {
  const votos = new Map<string, number>();
  for (const n of lidos.slice(-JANELA)) if (n !== '') votos.set(n, (votos.get(n) ?? 0) + 1);
  const [primeiro, segundo] = [...votos].sort((a, b) => b[1] - a[1]);
  if (!primeiro || primeiro[1] < ACORDO) return null;
  const alvo = esperado.trim();
  if (alvo !== '' && votos.get(alvo) === primeiro[1]) return alvo;
  // Two numbers both read often: the frames disagree, nothing is offered.
  if (segundo && segundo[1] * 2 > primeiro[1]) return null;
  return primeiro[0];
}

/**
 * Reads frames until they agree on a number (`sugestaoPintada`), the time runs out or `cancelado`
 * says so (then null). A frame that fails is skipped; if none could be read, the reader failed.
 */
export async function lerPintado(
  leitura: LeituraPintada,
  opcoes: {
    cancelado: () => boolean;
    esperado?: string;
    limiteMs?: number;
    agora?: () => number;
    esperar?: (ms: number) => Promise<void>;
  },
): Promise<ResultadoPintado | null> {
  const agora = opcoes.agora ?? Date.now;
  const esperar = opcoes.esperar ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const fim = agora() + (opcoes.limiteMs ?? LIMITE_PINTADO_MS);
  const lidos: string[] = [];
  let ultimaFalha: unknown = null;
  while (!opcoes.cancelado() && agora() < fim) {
    try {
      lidos.push(await leitura.ler());
      const numero = sugestaoPintada(lidos, opcoes.esperado);
      if (numero !== null && !opcoes.cancelado()) return { tipo: 'sugestao', numero };
    } catch (falha) {
      ultimaFalha = falha;
    }
    await esperar(INTERVALO_MS);
  }
  if (opcoes.cancelado()) return null;
  if (lidos.length === 0 && ultimaFalha !== null)
    return { tipo: 'falha', mensagem: MENSAGENS_PINTADO.leitor };
  return { tipo: 'falha', mensagem: MENSAGENS_PINTADO.nada };
}
