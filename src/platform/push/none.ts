import type { PushPort } from './types';

/** No push service configured (the web build and Node): no token, nothing to present. */
export function createNoPush(): PushPort {
  return {
    initialize: async () => {
      throw new Error('nenhum serviço de push configurado');
    },
    setForegroundPresentation: async () => undefined,
    getToken: async () => null,
  };
}
