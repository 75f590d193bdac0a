// The completion's requests to the company API: the number check and the multipart upload, each
// read back into what the synchroniser decides on.

import type { Row } from '../../platform/sqlite/types';
import { settings } from '../settings';
import {
  camposDaBaixa,
  lerRespostaEnvio,
  lerRespostaVerificacao,
  type PedidoMultipart,
  type ResultadoEnvio,
} from './baixa-upload';
import { fotosDaBaixa } from './fotos-da-baixa';
import { pedirApi } from './pedido-da-api';
import { correcaoDoRelogio } from './relogio-servidor';
import { charsetDaResposta, decodificar, lerCorpo, lerTexto } from './sync-download';

export const API = '/APICrypt/api';
const LIMITE_VERIFICACAO_MS = 15_000;
const LIMITE_ENVIO_MS = 20_000;
/** An upload's answer is a short confirmation or reason; a larger one is not the API's. */
const LIMITE_RESPOSTA_ENVIO_BYTES = 1024 * 1024;

export interface ConsultaDoNumero {
  idCliente: string;
  idEquipamento: string;
  idServico: string;
  numero: string;
}

/** The server's word on an equipment number: "OK", its reason, or "ERRO API" for any other status. */
export async function pedirVerificacao(token: string, consulta: ConsultaDoNumero): Promise<string> {
  const parametros = new URLSearchParams({ ...consulta });
  const resposta = await pedirApi(`${settings().apiBaseUrl}${API}/motNumeroEquipamento?${parametros}`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: LIMITE_VERIFICACAO_MS,
  });
  if (resposta.status !== 200) {
    await resposta.body?.cancel();
    return 'ERRO API';
  }
  return lerRespostaVerificacao(200, await lerTexto(resposta), resposta.headers.get('content-type'));
}

/** The upload of one stored completion, its photos read from the app's photo store. */
export async function pedidoDaBaixa(
  token: string,
  idCliente: string,
  servico: Row,
): Promise<PedidoMultipart> {
  return {
    method: 'POST',
    url: `${settings().apiBaseUrl}${API}/motBaixaServico`,
    headers: [['Authorization', `Bearer ${token}`]],
    campos: camposDaBaixa(servico, idCliente || null, undefined, correcaoDoRelogio()),
    arquivos: await fotosDaBaixa(servico),
  };
}

/** Sends the upload; an answer of any status is read into its outcome, no answer rejects. */
export async function enviarPedido(pedido: PedidoMultipart): Promise<ResultadoEnvio> {
  const resposta = await pedirApi(pedido.url, {
    method: pedido.method,
    headers: Object.fromEntries(pedido.headers),
    body: formulario(pedido),
    timeoutMs: LIMITE_ENVIO_MS,
  });
  const tipo = resposta.headers.get('content-type');
  const corpo = textoDaResposta(await lerCorpo(resposta, LIMITE_RESPOSTA_ENVIO_BYTES), tipo);
  return lerRespostaEnvio(resposta.status, tipo, corpo);
}

/** The answer's text for reading its kind and reason; bytes the character set cannot read are replaced. */
function textoDaResposta(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodificar(bytes, charsetDaResposta(contentType));
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

function formulario(pedido: PedidoMultipart): FormData {
  const form = new FormData();
  for (const [nome, valor] of pedido.campos) form.append(nome, valor);
  for (const arquivo of pedido.arquivos) {
    form.append(
      arquivo.campo,
      new Blob([arquivo.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      arquivo.nomeArquivo,
    );
  }
  return form;
}
