/**
 * Reading the API's list downloads: the body in the character set its content type names, checked
 * to be a JSON array of objects before anything reaches the store.
 */

import { decodificar } from '../../platform/sqlite/linhas-json';
import { NaoAutorizadoError } from './baixa-upload';
import { pedirApi } from './pedido-da-api';

export { decodificar };

/** A driver's lists are a few megabytes at most; a larger body is refused rather than held in memory. */
export const LIMITE_CORPO_BYTES = 10 * 1024 * 1024;

export type ObjetoJson = Record<string, unknown>;

/** A reply body over the limit: nothing of it was kept. */
export class CorpoGrandeDemaisError extends Error {
  override readonly name = 'CorpoGrandeDemaisError';
  constructor(
    message: string,
    readonly limite: number,
  ) {
    super(message);
  }
}

/** The character set a reply's content type names, else UTF-8 for JSON and ISO-8859-1 for the rest. */
export function charsetDaResposta(contentType: string | null): string {
  const tipo = (contentType ?? '').toLowerCase();
  const nomeado = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(tipo)?.[1];
  if (nomeado) return nomeado;
  return tipo.split(';')[0]!.trim() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** A body that declares more than `limite` bytes is refused before any of it is downloaded. */
async function recusarTamanhoDeclarado(resposta: Response, limite: number): Promise<void> {
  const declarado = Number(resposta.headers.get('content-length') ?? Number.NaN);
  if (declarado <= limite || Number.isNaN(declarado)) return;
  await resposta.body?.cancel();
  throw new CorpoGrandeDemaisError(`Resposta grande demais (${declarado} bytes)`, limite);
}

/** Reads the whole body, failing once it passes `limite` bytes (the rest is not downloaded). */
export async function lerCorpo(resposta: Response, limite = LIMITE_CORPO_BYTES): Promise<Uint8Array> {
  await recusarTamanhoDeclarado(resposta, limite);
  if (!resposta.body) return new Uint8Array(0);
  const leitor = resposta.body.getReader();
  const pedacos: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    total += value.byteLength;
    if (total > limite) {
      await leitor.cancel();
      throw new CorpoGrandeDemaisError(`Resposta grande demais (mais de ${limite} bytes)`, limite);
    }
    pedacos.push(value);
  }
  const corpo = new Uint8Array(total);
  let pos = 0;
  for (const pedaco of pedacos) {
    corpo.set(pedaco, pos);
    pos += pedaco.byteLength;
  }
  return corpo;
}

/**
 * The whole body as a Blob, which the browser fills as the bytes arrive without passing them
 * through the UI thread (thousands of orders take it for a few hundred ms on a slow phone).
 * Fails when it passes `limite` bytes; a body that declares no length is refused once it is in.
 */
export async function lerCorpoGuardado(resposta: Response, limite = LIMITE_CORPO_BYTES): Promise<Blob> {
  await recusarTamanhoDeclarado(resposta, limite);
  const corpo = await resposta.blob();
  if (corpo.size > limite) {
    throw new CorpoGrandeDemaisError(`Resposta grande demais (mais de ${limite} bytes)`, limite);
  }
  return corpo;
}

export async function lerTexto(resposta: Response, limite = LIMITE_CORPO_BYTES): Promise<string> {
  const bytes = await lerCorpo(resposta, limite);
  return decodificar(bytes, charsetDaResposta(resposta.headers.get('content-type')));
}

/** Parses a list download; anything but a JSON array of JSON objects fails. */
export function lerListaJson(texto: string): ObjetoJson[] {
  const valor: unknown = JSON.parse(texto);
  if (!Array.isArray(valor)) throw new Error('A resposta não é uma lista JSON');
  valor.forEach((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new Error(`O item ${i} da lista não é um objeto JSON`);
    }
  });
  return valor as ObjetoJson[];
}

const LIMITE_DOWNLOAD_MS = 20_000;

/**
 * One list's download: the body as `ler` reads it when the server answered 200; null for a status
 * that leaves the table alone. A 401 rejects, so the cycle stops before anything else is asked.
 */
export async function baixarCorpo<T extends Uint8Array | Blob>(
  url: string,
  token: string,
  ler: (resposta: Response) => Promise<T>,
): Promise<{ bytes: T; charset: string } | null> {
  const resposta = await pedirApi(url, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: LIMITE_DOWNLOAD_MS,
  });
  if (resposta.status === 401) {
    await resposta.body?.cancel();
    throw new NaoAutorizadoError();
  }
  if (resposta.status !== 200) {
    await resposta.body?.cancel();
    return null;
  }
  return { bytes: await ler(resposta), charset: charsetDaResposta(resposta.headers.get('content-type')) };
}
