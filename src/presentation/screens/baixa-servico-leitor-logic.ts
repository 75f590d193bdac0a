// Reading the skip's number with the camera, apart from React: the frame loop and its messages.
import { CodeReaderError, type CodeReading } from '../../platform/code-reader/types';

/** How long the camera looks for a code before the driver is told to type the number. */
export const LIMITE_LEITURA_MS = 10_000;
const INTERVALO_MS = 150;

export const MENSAGENS_LEITURA = {
  negada: 'Câmera não autorizada.',
  indisponivel: 'Câmera indisponível.',
  leitor: 'Leitor de código indisponível.',
  nada: 'Nenhum código encontrado.',
} as const;

export type ResultadoLeitura = { tipo: 'lido'; numero: string } | { tipo: 'falha'; mensagem: string };

/** Several codes could be the skip's number: the driver picks one. */
export type Escolha = { tipo: 'escolher'; numeros: string[] };

/** A code's text as the one-line field would hold it typed: no line breaks or control characters. */
export function numeroLido(texto: string): string {
  return texto.replace(/\p{Cc}/gu, '').trim();
}

const comparavel = (texto: string) => texto.trim().toUpperCase();

/**
 * The number among the codes of one frame: the one equal to the number the order expects (compared
 * as the save compares them), else the only one there is; with several and none expected, the
 * driver picks. Null when no code has a usable text.
 */
export function numeroDoQuadro(textos: readonly string[], esperado = ''): ResultadoLeitura | Escolha | null {
  const numeros = [...new Set(textos.map(numeroLido).filter((t) => t !== ''))];
  if (numeros.length === 0) return null;
  const alvo = comparavel(esperado);
  const igual = alvo === '' ? undefined : numeros.find((n) => comparavel(n) === alvo);
  if (igual !== undefined) return { tipo: 'lido', numero: igual };
  return numeros.length === 1 ? { tipo: 'lido', numero: numeros[0] } : { tipo: 'escolher', numeros };
}

export function mensagemDaFalha(falha: unknown): string {
  return falha instanceof CodeReaderError ? MENSAGENS_LEITURA[falha.kind] : MENSAGENS_LEITURA.indisponivel;
}

/**
 * Reads frames until one holds a code with a usable text, the time runs out or `cancelado` says so
 * (then null). A frame that cannot be read is skipped; if none could be read, the reader failed.
 * Several codes in one frame are settled by `numeroDoQuadro` against `esperado`.
 */
export async function lerCodigo(
  leitura: CodeReading,
  opcoes: {
    cancelado: () => boolean;
    esperado?: string;
    limiteMs?: number;
    agora?: () => number;
    esperar?: (ms: number) => Promise<void>;
  },
): Promise<ResultadoLeitura | Escolha | null> {
  const agora = opcoes.agora ?? Date.now;
  const esperar = opcoes.esperar ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const fim = agora() + (opcoes.limiteMs ?? LIMITE_LEITURA_MS);
  let algumQuadroLido = false;
  let ultimaFalha: unknown = null;
  while (!opcoes.cancelado() && agora() < fim) {
    try {
      const resultado = numeroDoQuadro(await leitura.read(), opcoes.esperado);
      algumQuadroLido = true;
      if (resultado && !opcoes.cancelado()) return resultado;
    } catch (falha) {
      ultimaFalha = falha;
    }
    await esperar(INTERVALO_MS);
  }
  if (opcoes.cancelado()) return null;
  if (!algumQuadroLido && ultimaFalha !== null) return { tipo: 'falha', mensagem: MENSAGENS_LEITURA.leitor };
  return { tipo: 'falha', mensagem: MENSAGENS_LEITURA.nada };
}
