// Reading the skip's number with the camera, apart from React: the frame loop and its messages.
import { CodeReaderError, type CodeReading } from '../../platform/code-reader/types';

/** How long the camera looks for a code before the driver is told to type the number. */
export const LIMITE_LEITURA_MS = 10_000;
const INTERVALO_MS = 150;
/**
 * With the order's number known, how long the scanner keeps looking once another code is readable:
 * the order's own label may be in view but not yet in focus.
 */
export const ESPERA_PELO_ESPERADO_MS = 1500;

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
export function numeroDoQuadro(
  textos: readonly string[],
  esperado = '',
): Extract<ResultadoLeitura, { tipo: 'lido' }> | Escolha | null {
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

/** The codes seen while waiting for the expected one: the only one, or the driver picks. */
function entreOsVistos(vistos: string[]): ResultadoLeitura | Escolha {
  return vistos.length === 1 ? { tipo: 'lido', numero: vistos[0] } : { tipo: 'escolher', numeros: vistos };
}

/**
 * Reads frames until one holds a code with a usable text, the time runs out or `cancelado` says so
 * (then null). A frame that cannot be read is skipped; if none could be read, the reader failed.
 * Several codes in one frame are settled by `numeroDoQuadro` against `esperado`; a code other than
 * the expected one is answered only after `ESPERA_PELO_ESPERADO_MS` without the expected one.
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
  const alvo = comparavel(opcoes.esperado ?? '');
  const vistos: string[] = [];
  let prazo = Number.POSITIVE_INFINITY;
  let algumQuadroLido = false;
  let ultimaFalha: unknown = null;
  while (!opcoes.cancelado() && agora() < fim) {
    try {
      const resultado = numeroDoQuadro(await leitura.read(), opcoes.esperado);
      algumQuadroLido = true;
      if (resultado && !opcoes.cancelado()) {
        if (alvo === '' || (resultado.tipo === 'lido' && comparavel(resultado.numero) === alvo))
          return resultado;
        for (const n of resultado.tipo === 'lido' ? [resultado.numero] : resultado.numeros) {
          if (!vistos.includes(n)) vistos.push(n);
        }
        prazo = Math.min(prazo, agora() + ESPERA_PELO_ESPERADO_MS);
      }
    } catch (falha) {
      ultimaFalha = falha;
    }
    if (agora() >= prazo) break;
    await esperar(INTERVALO_MS);
  }
  if (opcoes.cancelado()) return null;
  if (vistos.length > 0) return entreOsVistos(vistos);
  if (!algumQuadroLido && ultimaFalha !== null) return { tipo: 'falha', mensagem: MENSAGENS_LEITURA.leitor };
  return { tipo: 'falha', mensagem: MENSAGENS_LEITURA.nada };
}
