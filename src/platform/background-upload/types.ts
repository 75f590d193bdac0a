/** One photo part of a queued upload. */
export interface ArquivoGuardado {
  campo: string;
  nomeArquivo: string;
  bytes: Uint8Array;
}

/** A finished completion upload, kept so that the service worker can send it with the app closed. */
export interface EnvioGuardado {
  /** The order's id: one queued upload per order. */
  id: number;
  url: string;
  /** The Authorization header's value, with the token of the driver who made the completion. */
  authorization: string;
  campos: [string, string][];
  arquivos: ArquivoGuardado[];
}

/** Where queued uploads live between the page that queues them and the worker that sends them. */
export interface FilaDeEnvios {
  /** Keeps `envio`, replacing any queued one of the same order. */
  guardar(envio: EnvioGuardado): Promise<void>;
  remover(id: number): Promise<void>;
  listar(): Promise<EnvioGuardado[]>;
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
