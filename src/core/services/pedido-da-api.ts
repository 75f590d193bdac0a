// Every request of the synchroniser to the company API passes here, so the BD light follows what
// the server does: off at the first request it does not answer, on at the first answer.

import { platform } from '../../platform/current';
import type { HttpRequest } from '../../platform/http/types';
import { ConnectivityService } from './connectivity-service';
import { registrarDataDoServidor } from './relogio-servidor';

/**
 * The request with the server's clock read from its answer. No answer at all (refused, dropped,
 * timed out) turns BD off; an answer below 500 turns it on. A 5xx changes nothing: a gateway
 * before a stopped server and a sick list look alike, and the Ping tells them apart.
 */
export async function pedirApi(url: string, pedido: HttpRequest): Promise<Response> {
  const conexao = ConnectivityService.instance();
  let resposta: Response;
  try {
    resposta = await platform().http.fetch(url, pedido);
  } catch (erro) {
    conexao.informarApiInacessivel();
    // Both lights are asked again now: WEB follows a network gone with the server, and a Ping that
    // answers (one dropped request) lights BD again without waiting for the re-check timer.
    void conexao.checkNow();
    throw erro;
  }
  registrarDataDoServidor(resposta.headers.get('date'));
  if (resposta.status < 500) conexao.informarApiRespondeu();
  return resposta;
}
