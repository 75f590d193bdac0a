import { type EnvioGuardado, type FilaDeEnvios, travaDoEnvio } from '../../platform/background-upload/types';
import type { FilesPort } from '../../platform/files/types';
import type { LocksPort } from '../../platform/locks/types';
import { ehNaoAutorizado, lerRespostaEnvio } from './baixa-upload';
import { lerFotos } from './fotos-da-baixa';

/** What one pass of the service worker left: true when something should go again at the next wake-up. */
export type ResultadoDaFila = { tentarDeNovo: boolean };

/** What the service worker sends with: the shared queue and locks, the photo files, the network. */
export interface RemetenteDeFundo {
  fila: FilaDeEnvios;
  travas: LocksPort;
  files: FilesPort;
  enviar(url: string, init: RequestInit): Promise<Response>;
  /** Whether a page of the app is in view: its own cycle sends then. */
  paginaVisivel(): Promise<boolean>;
}

async function formulario(files: FilesPort, envio: EnvioGuardado): Promise<FormData> {
  const form = new FormData();
  for (const [nome, valor] of envio.campos) form.append(nome, valor);
  for (const arquivo of await lerFotos(files, envio.fotos)) {
    const bytes = arquivo.bytes as Uint8Array<ArrayBuffer>;
    form.append(arquivo.campo, new Blob([bytes], { type: 'application/octet-stream' }), arquivo.nomeArquivo);
  }
  return form;
}

/** Sends one queued version once, unless another sender settled it meanwhile. True: try again later. */
async function enviarUm(remetente: RemetenteDeFundo, id: number): Promise<boolean> {
  const { fila } = remetente;
  // Read again under the lock: the page may have sent it, or a correction replaced it.
  const envio = await fila.ler(id);
  if (!envio || envio.resposta) return false;
  try {
    const resposta = await remetente.enviar(envio.url, {
      method: 'POST',
      headers: { Authorization: envio.authorization },
      body: await formulario(remetente.files, envio),
    });
    const corpo = await resposta.text();
    const resultado = lerRespostaEnvio(resposta.status, resposta.headers.get('content-type'), corpo);
    if (resultado.tipo === 'falhou') return true;
    // The app applies the answer to its row when it next runs, instead of sending this version again.
    await fila.anotarResposta(envio.id, envio.versao, resultado);
    return false;
  } catch (erro) {
    // A 401 waits for the app, which renews the token.
    return !ehNaoAutorizado(erro);
  }
}

/**
 * Sends every queued upload not yet answered, each while no page sends that order. Only the API's
 * own answers count: a 200 or a refusal is kept for the app, a 401 waits for the app's renewed
 * token, and a network failure, a server error or a web page in place of the API's answer asks for
 * another wake-up. A page in view sends through its own cycle, so the worker leaves it to it.
 */
export async function enviarFila(remetente: RemetenteDeFundo): Promise<ResultadoDaFila> {
  if (await remetente.paginaVisivel()) return { tentarDeNovo: false };
  let tentarDeNovo = false;
  for (const { id, resposta } of await remetente.fila.listar()) {
    if (resposta) continue;
    if (await remetente.travas.comTrava(travaDoEnvio(id), () => enviarUm(remetente, id))) tentarDeNovo = true;
  }
  return { tentarDeNovo };
}
