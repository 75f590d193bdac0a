import type { EnvioGuardado, FilaDeEnvios } from '../../platform/background-upload/types';
import { ehNaoAutorizado, lerRespostaEnvio } from './baixa-upload';

/** What one pass of the service worker left: true when something should go again at the next wake-up. */
export type ResultadoDaFila = { tentarDeNovo: boolean };

function formulario(envio: EnvioGuardado): FormData {
  const form = new FormData();
  for (const [nome, valor] of envio.campos) form.append(nome, valor);
  for (const arquivo of envio.arquivos) {
    const bytes = arquivo.bytes as Uint8Array<ArrayBuffer>;
    form.append(arquivo.campo, new Blob([bytes], { type: 'application/octet-stream' }), arquivo.nomeArquivo);
  }
  return form;
}

/**
 * Sends every queued upload once. Only the API's own 200 drops one from the queue; a 401 leaves it
 * for the app (which renews the token), a refusal waits for the driver's correction, and a network
 * failure, a server error or a web page in place of the API's answer asks for another wake-up.
 */
export async function enviarFila(
  fila: FilaDeEnvios,
  enviar: (url: string, init: RequestInit) => Promise<Response>,
): Promise<ResultadoDaFila> {
  let tentarDeNovo = false;
  for (const envio of await fila.listar()) {
    try {
      const resposta = await enviar(envio.url, {
        method: 'POST',
        headers: { Authorization: envio.authorization },
        body: formulario(envio),
      });
      const corpo = await resposta.text();
      const resultado = lerRespostaEnvio(resposta.status, resposta.headers.get('content-type'), corpo);
      if (resultado.tipo === 'enviado') await fila.remover(envio.id);
      if (resultado.tipo === 'falhou') tentarDeNovo = true;
    } catch (erro) {
      if (!ehNaoAutorizado(erro)) tentarDeNovo = true;
    }
  }
  return { tentarDeNovo };
}
