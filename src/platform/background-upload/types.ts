/** One photo of a queued upload: a path inside the app's photo store, read when it is sent. */
export interface FotoGuardada {
  campo: string;
  caminho: string;
}

/** What the server answered the service worker for the version queued, until the app applies it. */
export type RespostaGuardada = { tipo: 'enviado' } | { tipo: 'recusado'; motivo: string };

/**
 * One version of a finished completion, queued once where both the page and the service worker
 * read it: the worker sends it with the app closed, and the page takes the worker's answer instead
 * of uploading that version again.
 */
export interface EnvioGuardado {
  /** The order's id: one queued upload per order, its newest version. */
  id: number;
  /** The completion's version (`versaoBaixa`); null for one saved before versions were kept. */
  versao: number | null;
  url: string;
  /** The Authorization header's value, with the token of the driver who made the completion. */
  authorization: string;
  campos: [string, string][];
  fotos: FotoGuardada[];
  resposta?: RespostaGuardada;
}

/** Where queued uploads live between the page that queues them and the worker that sends them. */
export interface FilaDeEnvios {
  /** Keeps `envio`, replacing any queued version of the same order. */
  guardar(envio: EnvioGuardado): Promise<void>;
  ler(id: number): Promise<EnvioGuardado | undefined>;
  listar(): Promise<EnvioGuardado[]>;
  /** Drops the order's queued upload only while it is still `versao`: a newer one stays. */
  remover(id: number, versao: number | null): Promise<void>;
  /** Keeps the server's answer on the order's queued upload only while it is still `versao`. */
  anotarResposta(id: number, versao: number | null, resposta: RespostaGuardada): Promise<void>;
}

/** Uploads sent by the service worker when the network comes back, with no page open. */
export interface BackgroundUploadPort extends FilaDeEnvios {
  /** False where the browser cannot send with the app closed (no Background Sync). */
  readonly disponivel: boolean;
  /** Asks the browser to wake the service worker once the network is there. */
  agendar(): Promise<void>;
}

/** The Background Sync tag the service worker answers. */
export const TAG_ENVIO_BAIXAS = 'quorin-envio-baixas';

/** The lock a sender holds while it sends an order's completion and applies the answer. */
export const travaDoEnvio = (id: number): string => `quorin-envio-${id}`;
