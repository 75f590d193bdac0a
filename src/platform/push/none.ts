import type { PushPort } from './types';

/** No push service configured (Node, or a browser without Web Push): no token, nothing to present. */
export function createNoPush(motivo = 'nenhum serviço de push configurado'): PushPort {
  return {
    initialize: async () => {
      throw new Error(motivo);
    },
    setForegroundPresentation: async () => undefined,
    getToken: async () => null,
    podePerguntar: async () => false,
    ativar: async () => null,
    onAviso: () => () => undefined,
  };
}
