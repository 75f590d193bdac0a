import type { AvisoDePush, PushPort } from './types';

export type RespostaDoAparelho = 'granted' | 'denied' | 'default';

/**
 * A phone's push registration without the push service: the permission the driver would give
 * (`resposta`), the token it yields once granted, and the avisos a test delivers.
 */
export function createFakePush(resposta: RespostaDoAparelho, token = 'inscricao-de-teste') {
  let permissao: RespostaDoAparelho = 'default';
  let inscrito = false;
  const ouvintes = new Set<(aviso: AvisoDePush) => void>();
  const port: PushPort & { pedidos: number; entregar(aviso: AvisoDePush): void } = {
    pedidos: 0,
    initialize: async () => undefined,
    setForegroundPresentation: async () => undefined,
    getToken: async () => (inscrito ? token : null),
    podePerguntar: async () => permissao === 'default',
    async ativar() {
      port.pedidos++;
      if (permissao === 'default') permissao = resposta;
      inscrito = permissao === 'granted';
      return inscrito ? token : null;
    },
    onAviso(ouvinte) {
      ouvintes.add(ouvinte);
      return () => ouvintes.delete(ouvinte);
    },
    entregar(aviso) {
      for (const ouvinte of ouvintes) ouvinte(aviso);
    },
  };
  return port;
}
