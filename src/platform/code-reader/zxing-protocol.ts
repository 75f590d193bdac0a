// The messages between the page and the decoding worker.

export type PedidoLeitor = { tipo: 'preparar' } | { tipo: 'ler'; id: number; quadro: ImageBitmap };

export type RespostaLeitor =
  | { tipo: 'pronto' }
  | { tipo: 'lidos'; id: number; textos: string[] }
  | { tipo: 'falha'; id?: number; mensagem: string };
