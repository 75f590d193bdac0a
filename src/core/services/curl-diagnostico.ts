import type { PedidoMultipart } from './baixa-upload';

const MASCARA_TOKEN = '********';

/** The request as one command line for a command-line HTTP client; the token is masked. */
export function textoCurl(pedido: PedidoMultipart): string {
  const partes = [`curl -X ${pedido.method} "${pedido.url}"`];
  for (const [nome, valor] of pedido.headers) {
    const mostrado = nome.toLowerCase() === 'authorization' ? `Bearer ${MASCARA_TOKEN}` : valor;
    partes.push(`-H "${nome}: ${mostrado}"`);
  }
  for (const [nome, valor] of pedido.campos) partes.push(`-F "${nome}=${valor}"`);
  for (const arquivo of pedido.arquivos) partes.push(`-F "${arquivo.campo}=@${arquivo.nomeArquivo}"`);
  return partes.join(' ');
}
