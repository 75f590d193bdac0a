// The messages between the page and the painted-number worker.

export type PedidoPintado =
  { tipo: 'preparar'; pasta: string } | { tipo: 'ler'; id: number; quadro: ImageBitmap };

export type RespostaPintado =
  | { tipo: 'pronto' }
  | { tipo: 'lido'; id: number; numero: string }
  | { tipo: 'falha'; id?: number; mensagem: string };
