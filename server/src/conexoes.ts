import type { Server } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Connections one client address may hold open at once; a phone's browser opens about six. */
export const MAX_CONEXOES_POR_ENDERECO = 128;

export interface ProxiesConfiaveis {
  /** The addresses and ranges as given, for the framework's reading of X-Forwarded-For. */
  readonly lista: string[];
  confiavel(endereco: string): boolean;
}

/** "::ffff:127.0.0.1", as a dual-stack socket names an IPv4 peer, is that IPv4 address. */
const semPrefixoV6 = (endereco: string) => endereco.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * Reads TRUST_PROXY: addresses and ranges (CIDR), comma-separated. Throws on anything else, such
 * as a hop count ("1"): a proxy setting that silently trusts nothing leaves every driver behind
 * the proxy sharing its address and its login limit.
 */
export function lerProxiesConfiaveis(texto: string | undefined): ProxiesConfiaveis {
  const regras = new BlockList();
  const lista = (texto ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of lista) {
    const [endereco, prefixo, ...resto] = item.split('/');
    const tipo = isIP(endereco);
    const bits = tipo === 4 ? 32 : 128;
    const prefixoValido = prefixo === undefined || (/^\d{1,3}$/.test(prefixo) && Number(prefixo) <= bits);
    if (tipo === 0 || !prefixoValido || resto.length > 0) {
      throw new Error(
        `TRUST_PROXY: "${item}" não é um endereço nem uma faixa (ex.: 127.0.0.1, 10.0.0.0/8, ::1).`,
      );
    }
    const familia = tipo === 4 ? 'ipv4' : 'ipv6';
    if (prefixo === undefined) regras.addAddress(endereco, familia);
    else regras.addSubnet(endereco, Number(prefixo), familia);
  }
  return {
    lista,
    confiavel(endereco) {
      const puro = semPrefixoV6(endereco);
      const tipo = isIP(puro);
      return tipo !== 0 && regras.check(puro, tipo === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/**
 * Closes at once a connection past `max` from one address, so one client cannot take every file
 * the server may open. A trusted proxy is not bounded: it carries every driver behind it.
 */
export function limitarConexoesPorEndereco(
  server: Server,
  max: number,
  confiavel: (endereco: string) => boolean,
): void {
  const abertas = new Map<string, number>();
  server.on('connection', (socket) => {
    const endereco = semPrefixoV6(socket.remoteAddress ?? '');
    if (confiavel(endereco)) return;
    const n = (abertas.get(endereco) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    abertas.set(endereco, n);
    socket.once('close', () => {
      const restantes = (abertas.get(endereco) ?? 1) - 1;
      if (restantes === 0) abertas.delete(endereco);
      else abertas.set(endereco, restantes);
    });
  });
}
