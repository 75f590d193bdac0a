import type { PedidoMultipart } from './baixa-upload';

const MASCARA_TOKEN = '********';

/** One word for a POSIX shell: nothing inside single quotes is expanded. */
const aspas = (texto: string) => `'${texto.replaceAll("'", `'\\''`)}'`;

/** A file name as curl reads it after "@": in double quotes, with `"` and `\` escaped. */
const nomeParaCurl = (nome: string) => `"${nome.replace(/["\\]/g, '\\$&')}"`;

/**
 * The request as one command line for a command-line HTTP client, safe to paste: every value is
 * quoted and sent as a literal string, photos are read by base name from the current folder, and
 * the token is masked.
 */
export function textoCurl(pedido: PedidoMultipart): string {
  const partes = [`curl -X ${pedido.method} ${aspas(pedido.url)}`];
  for (const [nome, valor] of pedido.headers) {
    const mostrado = nome.toLowerCase() === 'authorization' ? `Bearer ${MASCARA_TOKEN}` : valor;
    partes.push(`-H ${aspas(`${nome}: ${mostrado}`)}`);
  }
  for (const [nome, valor] of pedido.campos) partes.push(`--form-string ${aspas(`${nome}=${valor}`)}`);
  for (const arquivo of pedido.arquivos) {
    const parte = `${arquivo.campo}=@${nomeParaCurl(arquivo.nomeArquivo)};type=application/octet-stream`;
    partes.push(`-F ${aspas(parte)}`);
  }
  return partes.join(' ');
}
