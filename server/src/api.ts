/*
 * Creates one `rotas` object from the context and passes it to three registrars in turn, so the
 * routes they add to the Fastify instance share it.
 */
import type { FastifyInstance } from 'fastify';
import { registerBaixa } from './api-baixa';
import { type ApiContext, criarRotas } from './api-comum';
import { registerDownloads } from './api-downloads';
import { registerEntrada } from './api-entrada';

export { API, type ApiContext } from './api-comum';

/** Every route the app calls, under "/APICrypt/api". */
export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const rotas = criarRotas(ctx);
  registerEntrada(app, ctx, rotas);
  registerDownloads(app, ctx, rotas);
  registerBaixa(app, ctx, rotas);
}
